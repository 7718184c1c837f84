/**
 * The festival's crowd through faults: the reference server with `WORKERS` processes on a
 * PostgreSQL the benchmark starts, idle announcement streams that reconnect as the app's do,
 * and every kind of write sent at a steady rate, while PostgreSQL is restarted, then stopped
 * for 20 s, then one worker is killed with SIGKILL. Then what was acknowledged is looked for
 * in the database and what each stream received is set against what was stored.
 */
import { readFileSync } from 'node:fs';
import { serverEnv } from '../server/test/support/checkin-crash';
import { processTree } from './lib/process-usage';
import type { Figure } from './lib/results';
import { postgres, type Database } from './festival/databases';
import {
  endFaultRun,
  faultFigures,
  sampleOpenStreams,
  type Fault,
  type FaultMeasurements,
  type FigureOf,
} from './festival/fault-figures';
import { openStreams, startHolders } from './festival/holders';
import { registerMany } from './festival/load';
import { sleep, STREAMS, STREAMS_PER_HOLDER, WORKERS } from './festival/settings';
import { startFestivalServer } from './festival/steps';
import { TrackedWrites, writeKinds } from './festival/tracked-writes';

const FAULT_STREAMS = Number(process.env.FESTIVAL_FAULT_STREAMS ?? STREAMS);
const FAULT_SOURCE_HOST = 111;
const RATES = { checkins: 200, devices: 20 };
/** Writes before the first fault, and between one fault's end and the next. */
const STEADY_MS = 15_000;
const OUTAGE_MS = 20_000;
const DATABASE_BACK = 'the database returns';

async function faultRun(database: Database): Promise<Figure[]> {
  const control = database.control as NonNullable<Database['control']>;
  const databaseUrl = database.env.DATABASE_URL;
  const crashEnv = serverEnv({ settings: { dataDir: '', databaseUrl }, drop: async () => {} });
  const { server, base } = await startFestivalServer(database, {
    // Every check-in of the run kept, wherever the tracked check-ins fall: each has a cell of its own.
    HEATMAP_WINDOW_MINUTES: crashEnv.HEATMAP_WINDOW_MINUTES,
    HEATMAP_AREA_MARGIN_METRES: crashEnv.HEATMAP_AREA_MARGIN_METRES,
    DEMO_CROWD: '0',
    // The tracked tokens all come from one address.
    PUSH_TOKENS_PER_ADDRESS: '10000000',
  });
  // Addresses of their own, so that a festival run beside this one keeps its ports.
  const holders = startHolders(Math.ceil(FAULT_STREAMS / STREAMS_PER_HOLDER), FAULT_SOURCE_HOST);
  let sampler: ReturnType<typeof sampleOpenStreams> | undefined;
  try {
    const ids = await registerMany(server.url, FAULT_STREAMS);
    const opening = await openStreams(holders, Number(base.port), ids, true);
    const opened = opening.reduce((sum, reply) => sum + reply.open, 0);
    const workersAtStart = processTree(server.pid).slice(1);
    sampler = sampleOpenStreams(holders);
    const writes = writeKinds(RATES).map((kind) => new TrackedWrites(kind, () => base));
    const faults: Fault[] = [];
    const started = Date.now();

    await sleep(STEADY_MS);
    let at = Date.now();
    await control('down');
    await control('up');
    faults.push({ name: 'PostgreSQL restarted', at, back: Date.now(), backIs: DATABASE_BACK, until: 0 });
    await sleep(STEADY_MS);
    at = Date.now();
    faults[0].until = at;
    await control('down');
    await sleep(OUTAGE_MS);
    await control('up');
    faults.push({
      name: `PostgreSQL stopped for ${OUTAGE_MS / 1000} s`,
      at,
      back: Date.now(),
      backIs: DATABASE_BACK,
      until: 0,
    });
    await sleep(STEADY_MS);

    const workersBeforeKill = processTree(server.pid).slice(1);
    const endedByDatabase = workersAtStart.filter((pid) => !workersBeforeKill.includes(pid)).length;
    const primaryAlive = processTree(server.pid).length > 0;
    at = Date.now();
    faults[1].until = at;
    process.kill(workersBeforeKill[0], 'SIGKILL');
    faults.push({ name: 'one worker killed (SIGKILL)', at, back: at, backIs: 'the kill', until: 0 });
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
    const workerLines = readFileSync(server.logFile, 'utf8')
      .split('\n')
      .filter((line) => / ended \(/.test(line)).length;

    return figuresOf({
      opened,
      writes,
      faults,
      rates: RATES,
      ...ended,
      endedByDatabase,
      primaryAlive,
      workerLines,
    });
  } finally {
    void sampler?.stop();
    await Promise.all(holders.map((holder) => holder.close()));
    await server.stop();
  }
}

function figuresOf(
  run: FaultMeasurements & { endedByDatabase: number; primaryAlive: boolean; workerLines: number },
) {
  const figure: FigureOf = (name, unit, value, target, pass, notes) => ({
    benchmark: 'festival-faults',
    name: `${name}, ${run.opened} streams, ${WORKERS} processes`,
    unit,
    value,
    target,
    pass,
    notes,
  });
  const [lost, delivered, ...recoveries] = faultFigures(run, figure);
  return [
    lost,
    delivered,
    figure(
      'server processes ended by the database faults',
      'processes',
      run.endedByDatabase + (run.primaryAlive ? 0 : 1),
      '0',
      run.endedByDatabase === 0 && run.primaryAlive,
      `${WORKERS} workers; before the kill, ${run.endedByDatabase} had ended and the primary was ${run.primaryAlive ? 'running' : 'gone'}; ` +
        `the server logged ${run.workerLines} worker end${run.workerLines === 1 ? '' : 's'} over the whole run (the killed one is replaced)`,
    ),
    ...recoveries,
  ];
}

export async function festivalFaultsBenchmark(): Promise<Figure[]> {
  const database = await postgres();
  try {
    return await faultRun(database);
  } finally {
    await database.stop();
  }
}
