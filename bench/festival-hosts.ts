/**
 * The fault run over several hosts: the reference server on three test hosts and PostgreSQL
 * on a fourth, each a network namespace of this machine on one bridge (bench/lib/netns.ts).
 * Idle announcement streams and every kind of write come from the root namespace, spread over
 * the three as a round-robin load balancer would. One server host is cut off from the
 * database for 20 s, then another host dies (every process on it killed with SIGKILL). Then
 * what was acknowledged is looked for in the database and what each stream received is set
 * against what was stored. Needs root, for the namespaces.
 */
import { defaultPoolSize } from '../server/src/config';
import { serverEnv } from '../server/test/support/checkin-crash';
import { createHosts, cutOff, killHost, onHost, removeHosts, type TestHost } from './lib/netns';
import type { Figure } from './lib/results';
import { Balancer } from './festival/balancer';
import { postgres, type Database } from './festival/databases';
import {
  endFaultRun,
  faultFigures,
  sampleOpenStreams,
  type Fault,
  type FigureOf,
} from './festival/fault-figures';
import { openStreams, startHolders } from './festival/holders';
import { registerMany } from './festival/load';
import { sleep, STREAMS_PER_HOLDER } from './festival/settings';
import { startFestivalServer, type FestivalServer } from './festival/steps';
import { TrackedWrites, writeKinds } from './festival/tracked-writes';

const STREAMS = Number(process.env.FESTIVAL_HOSTS_STREAMS ?? 10_000);
const WORKERS_PER_HOST = Number(process.env.FESTIVAL_HOSTS_WORKERS ?? 2);
const SERVER_HOSTS = 3;
const NETWORK = '10.77.0';
/** The holders' source addresses in the root namespace: .101 onwards. */
const FIRST_HOLDER_HOST = 101;
const PORT = 8080;
const RATES = { checkins: 200, devices: 20 };
/** Writes before the first fault, and between one fault's end and the next. */
const STEADY_MS = 15_000;
const CUT_MS = 20_000;

async function startServers(database: Database, hosts: TestHost[]): Promise<FestivalServer[]> {
  const crashEnv = serverEnv({ settings: { dataDir: '', databaseUrl: '' }, drop: async () => {} });
  const servers: FestivalServer[] = [];
  // One after another: the first prepares the database, as the first machine of a deployment would.
  for (const host of hosts)
    servers.push(
      await startFestivalServer(
        database,
        {
          HOST: host.address,
          PORT: String(PORT),
          WORKERS: String(WORKERS_PER_HOST),
          // The database's connections shared out over every process of every host.
          DATABASE_POOL_SIZE: String(defaultPoolSize(hosts.length * WORKERS_PER_HOST)),
          // Every check-in of the run kept, wherever the tracked check-ins fall: each has a cell of its own.
          HEATMAP_WINDOW_MINUTES: crashEnv.HEATMAP_WINDOW_MINUTES,
          HEATMAP_AREA_MARGIN_METRES: crashEnv.HEATMAP_AREA_MARGIN_METRES,
          DEMO_CROWD: '0',
          // The tracked tokens all come from one address.
          PUSH_TOKENS_PER_ADDRESS: '10000000',
        },
        onHost(host, []),
      ),
    );
  return servers;
}

async function hostsRun(database: Database, serverHosts: TestHost[]): Promise<Figure[]> {
  const databaseUrl = database.env.DATABASE_URL;
  const databaseAddress = new URL(databaseUrl);
  const servers = await startServers(database, serverHosts);
  const balancer = new Balancer(servers.map((server) => server.base));
  const holders = startHolders(Math.ceil(STREAMS / STREAMS_PER_HOLDER), FIRST_HOLDER_HOST, NETWORK);
  let sampler: ReturnType<typeof sampleOpenStreams> | undefined;
  try {
    const ids = await registerMany(servers[0].server.url, STREAMS);
    const addresses = serverHosts.map((host) => host.address);
    const opening = await openStreams(holders, PORT, ids, true, addresses);
    const opened = opening.reduce((sum, reply) => sum + reply.open, 0);
    sampler = sampleOpenStreams(holders);
    const writes = writeKinds(RATES).map((kind) => new TrackedWrites(kind, () => balancer.pick()));
    const faults: Fault[] = [];
    const started = Date.now();

    await sleep(STEADY_MS);
    const [cut, , killed] = serverHosts;
    let at = Date.now();
    const reconnect = cutOff(cut, databaseAddress.hostname, Number(databaseAddress.port));
    await sleep(CUT_MS);
    reconnect();
    faults.push({
      name: `server host 1 cut off from the database for ${CUT_MS / 1000} s`,
      at,
      back: Date.now(),
      backIs: 'the network returns',
      until: 0,
    });
    await sleep(STEADY_MS);
    at = Date.now();
    faults[0].until = at;
    const processesKilled = killHost(killed);
    faults.push({
      name: `server host 3 killed (its ${processesKilled} processes, SIGKILL)`,
      at,
      back: at,
      backIs: 'the kill',
      until: 0,
    });
    await sleep(STEADY_MS);
    const ended = await endFaultRun({
      writes,
      faults,
      started,
      holders,
      databaseUrl,
      opened,
      sampler,
    });
    const figure: FigureOf = (name, unit, value, target, pass, notes) => ({
      benchmark: 'festival-hosts',
      name: `${name}, ${opened} streams, ${SERVER_HOSTS} hosts of ${WORKERS_PER_HOST} processes`,
      unit,
      value,
      target,
      pass,
      notes,
    });
    return faultFigures({ opened, writes, faults, rates: RATES, ...ended }, figure);
  } finally {
    void sampler?.stop();
    balancer.stop();
    await Promise.all(holders.map((holder) => holder.close()));
    await Promise.all(servers.map(({ server }) => server.stop()));
  }
}

export async function festivalHostsBenchmark(): Promise<Figure[]> {
  if (process.getuid?.() !== 0) throw new Error('festival-hosts makes network namespaces: run it as root');
  const holders = Math.ceil(STREAMS / STREAMS_PER_HOLDER);
  // Removed however the run ends; an interrupted one's are removed by the next start.
  const interrupted = () => {
    removeHosts();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const hosts = createHosts(
      NETWORK,
      [...Array.from({ length: SERVER_HOSTS }, (_, n) => `server-${n + 1}`), 'db'],
      Array.from({ length: holders }, (_, n) => FIRST_HOLDER_HOST + n),
    );
    const databaseHost = hosts[SERVER_HOSTS];
    const database = await postgres({ launcher: onHost(databaseHost, []), address: databaseHost.address });
    try {
      return await hostsRun(database, hosts.slice(0, SERVER_HOSTS));
    } finally {
      await database.stop();
    }
  } finally {
    removeHosts();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}
