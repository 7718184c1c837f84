/** The steps of a festival run, in the order the run takes them. */
import { mkdtempSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { openStores } from '../../server/src/store/open-store';
import { NO_ADDRESS_LIMITS, startNodeServer, type RunningServer } from '../lib/processes';
import { coreShareDuring, openFileLimit, processTree } from '../lib/process-usage';
import type { ProbeLine } from '../lib/server-probe';
import { fillHeatmapWindow, type Database } from './databases';
import { abortStreams, deliveryReport, openStreams, type Holder } from './holders';
import { announce, mix, registerMany } from './load';
import {
  ABORT_RECOVERY_MS,
  ABORTED_REQUESTS,
  ADMIN_KEY,
  DELIVERY_TIMEOUT_MS,
  MIX_SECONDS,
  OWN_FILES,
  ROOT,
  sleep,
  STREAMS,
  WARM_UP_SECONDS,
  WORKERS,
} from './settings';
import { idleUsage } from './usage';

/** The heatmap window filled, where the database is to have one; the seconds it took. */
export async function fillWindow(database: Database): Promise<number> {
  const started = Date.now();
  if (database.fillWindow) await fillHeatmapWindow(database);
  return (Date.now() - started) / 1000;
}

/** The server under test: its processes, and the file their probes write to. */
export interface FestivalServer {
  server: RunningServer;
  base: URL;
  probeFile: string;
}

/**
 * Each process may take as many connections as its open-file limit allows (the hard limit,
 * to which the server's start raises it), and a holder's address as many streams: each holder
 * stands for a crowd of phones.
 */
export function serverConnectionLimits() {
  const perProcess = String(Math.min(openFileLimit(process.pid).hard, 1_000_000) - OWN_FILES);
  return { MAX_CONNECTIONS: perProcess, STREAMS_PER_ADDRESS: perProcess };
}

export async function startFestivalServer(
  database: Database,
  env: Record<string, string> = {},
  launcher: string[] = [],
): Promise<FestivalServer> {
  const probeFile = join(mkdtempSync(join(tmpdir(), 'varnelby-bench-probe-')), 'probe.jsonl');
  const server = await startNodeServer(
    'server/src/main.ts',
    {
      PROBE_FILE: probeFile,
      ...database.env,
      WORKERS: String(WORKERS),
      ADMIN_KEY,
      LOG_LEVEL: 'warn',
      STATIC_DIR: join(ROOT, 'bench/no-static'),
      ...serverConnectionLimits(),
      ...NO_ADDRESS_LIMITS,
      ...env,
    },
    [resolve(import.meta.dirname, '../lib/server-probe.ts')],
    launcher,
  );
  return { server, base: new URL(server.url), probeFile };
}

/** Registration ids for the streams to hold and for the stream requests to abort. */
export async function registerDevices(server: RunningServer) {
  const ids = await registerMany(server.url, STREAMS + ABORTED_REQUESTS);
  return { streamIds: ids.slice(0, STREAMS), abortIds: ids.slice(STREAMS) };
}

/** Sockets a process holds open, from its file descriptors. */
function socketsOf(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
      } catch {
        return false;
      }
    }).length;
  } catch {
    return 0;
  }
}

/**
 * The streams opened over the holders, with how many were refused, how long it took, the
 * sockets each server process holds and the open-file limits.
 */
export async function openAllStreams(
  server: RunningServer,
  holders: Holder[],
  base: URL,
  streamIds: string[],
) {
  const started = Date.now();
  const replies = await openStreams(holders, Number(base.port), streamIds);
  const workers = processTree(server.pid).slice(1);
  const { refusals } = await deliveryReport(holders, []);
  return {
    openSeconds: (Date.now() - started) / 1000,
    opened: replies.reduce((sum, reply) => sum + reply.open, 0),
    refused: replies.reduce((sum, reply) => sum + reply.refused, 0),
    /** Answers other than 200 by status (0: the connection failed or ended before one). */
    refusals,
    perProcess: workers.map(socketsOf),
    limits: { benchmark: openFileLimit(process.pid), server: openFileLimit(workers[0] ?? server.pid) },
  };
}

/**
 * The mix run unmeasured for a while: the processes have been idle for minutes, their
 * routes have not been compiled, their connection pools have let go of their connections
 * and no process holds the current heatmap window yet. A peak hour meets a warm server;
 * cold, the first seconds alone put a hundred milliseconds on every route's p99.
 */
export async function warmUp(server: RunningServer): Promise<void> {
  await mix(server.url, WARM_UP_SECONDS).loads;
}

/** An announcement every second through a fresh connection while the mix runs; their statuses. */
async function postAnnouncements(base: URL): Promise<number[]> {
  const statuses: number[] = [];
  for (let n = 0; n < MIX_SECONDS - 2; n++) {
    await sleep(1_000);
    statuses.push(await announce(base, `Announcement ${n + 1}`));
  }
  return statuses;
}

/** Starts or ends the server processes' probes (bench/lib/server-probe.ts). */
function toggleProbes(server: RunningServer): void {
  for (const pid of processTree(server.pid)) process.kill(pid, 'SIGUSR2');
}

/** Watches this process, which generates the load: its share of a core and its event-loop delay. */
function watchLoadGenerator() {
  const started = Date.now();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const cpu = process.cpuUsage();
  return () => {
    const ended = Date.now();
    loop.disable();
    const used = process.cpuUsage(cpu);
    return { coreShare: (used.user + used.system) / 1000 / (ended - started), loop };
  };
}

const readProbes = (probeFile: string) =>
  readFileSync(probeFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as ProbeLine);

/** The peak hour's mix, measured, with announcements posted meanwhile. */
export async function runPeakMix({ server, base, probeFile }: FestivalServer, database: Database) {
  const checkinsBefore = await database.checkinsStored();
  const announcing = postAnnouncements(base);
  toggleProbes(server);
  const stopWatching = watchLoadGenerator();
  const measured = mix(server.url, MIX_SECONDS);
  const [checkins, heatmap, schedule, registrations, pushRegistrations] = await measured.loads;
  const own = stopWatching();
  toggleProbes(server);
  const statuses = await announcing;
  await sleep(1_000);
  const probes = readProbes(probeFile);
  const worst = (key: 'loopP99Ms' | 'loopMaxMs' | 'poolWaitMaxMs' | 'poolWaitP99Ms') =>
    Math.max(0, ...probes.map((line) => line[key]));
  const timing =
    `load generator (one process): ${(own.coreShare * 100).toFixed(0)} % of a core, event-loop delay p99 ${(own.loop.percentile(99) / 1e6).toFixed(0)} ms, max ${(own.loop.max / 1e6).toFixed(0)} ms; ` +
    `server processes, worst second: event-loop delay p99 ${worst('loopP99Ms').toFixed(0)} ms, max ${worst('loopMaxMs').toFixed(0)} ms` +
    (database.fillWindow
      ? `, PostgreSQL pool wait p99 ${worst('poolWaitP99Ms').toFixed(1)} ms, max ${worst('poolWaitMaxMs').toFixed(1)} ms`
      : '');
  const checkinsStored = (await database.checkinsStored()) - checkinsBefore;
  return {
    checkins,
    heatmap,
    schedule,
    registrations,
    pushRegistrations,
    slow: measured.slow,
    statuses,
    timing,
    checkinsStored,
  };
}

/** The stored announcements, oldest first, with the number of streams each reached. */
async function storedAnnouncements(database: Database) {
  const stores = await openStores(database.store);
  try {
    return (await stores.announcements.notificationsWithReach(1_000)).reverse();
  } finally {
    await stores.close();
  }
}

/**
 * What the streams received of the stored announcements, asked again until every open
 * stream has all of them or the time is up; then the reach the server stored for each.
 */
export async function collectDeliveries(holders: Holder[], database: Database) {
  const expected = (await storedAnnouncements(database)).map((notification) => notification.id);
  const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
  let delivered = await deliveryReport(holders, expected);
  while (delivered.exact < delivered.open && Date.now() < deadline) {
    await sleep(500);
    delivered = await deliveryReport(holders, expected);
  }
  return { expected, delivered, reach: await storedAnnouncements(database) };
}

/** Stream requests that hang up while the server is still looking them up. */
export async function abortStreamRequests(holders: Holder[], base: URL, abortIds: string[]): Promise<void> {
  await abortStreams(holders, Number(base.port), abortIds);
}

/**
 * The server after the aborts: its CPU and the queries started in each second of the
 * first `ABORT_RECOVERY_MS`, then idle from there on.
 */
export async function measureRecovery(server: RunningServer, database: Database) {
  const queriesDuring = async (during: () => Promise<void>) =>
    database.queriesStarted ? database.queriesStarted(during) : (await during(), undefined);
  const seconds: string[] = [];
  for (let second = 1; second <= ABORT_RECOVERY_MS / 1000; second++) {
    let serverShare = 0;
    const queries = await queriesDuring(async () => {
      serverShare = await coreShareDuring(
        () => processTree(server.pid),
        () => sleep(1000),
      );
    });
    seconds.push(
      `${second} s: ${(serverShare * 100).toFixed(0)} %${queries === undefined ? '' : `, ${queries} queries`}`,
    );
  }
  let idle = { serverShare: 0, serverShares: [0] };
  const queries = await queriesDuring(async () => {
    idle = await idleUsage(server, database);
  });
  return { seconds, idle, queries };
}
