/**
 * The festival's crowd through faults: the reference server with `WORKERS` processes on a
 * PostgreSQL the benchmark starts, idle announcement streams that reconnect as the app's do,
 * and every kind of write sent at a steady rate, while PostgreSQL is restarted, then stopped
 * for 20 s, then one worker is killed with SIGKILL. Then what was acknowledged is looked for
 * in the database and what each stream received is set against what was stored.
 */
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { serverEnv } from '../server/test/support/checkin-crash';
import { processTree } from './lib/process-usage';
import type { Figure } from './lib/results';
import { postgres, type Database } from './festival/databases';
import { deliveryReport, openStreams, startHolders, type Holder } from './festival/holders';
import { registerMany } from './festival/load';
import { sleep, STREAMS, STREAMS_PER_HOLDER, WORKERS } from './festival/settings';
import { startFestivalServer } from './festival/steps';
import { recoveredAfter, statusesOf, TrackedWrites, writeKinds } from './festival/tracked-writes';

const FAULT_STREAMS = Number(process.env.FESTIVAL_FAULT_STREAMS ?? STREAMS);
const FAULT_SOURCE_HOST = 111;
const RATES = { checkins: 200, devices: 20 };
/** Writes before the first fault, and between one fault's end and the next. */
const STEADY_MS = 15_000;
const OUTAGE_MS = 20_000;
/** Time after the last fault for every stream to be back with every announcement. */
const SETTLE_TIMEOUT_MS = 60_000;
const RECOVERY_TARGET_MS = 5_000;

interface Fault {
  name: string;
  /** When it began. */
  at: number;
  /** When the database answered again, or the worker was killed. */
  back: number;
  /** When the next fault began or the writes stopped. */
  until: number;
}

/** Open streams over the holders every second, until `stopped` says so. */
function sampleOpenStreams(holders: Holder[], stopped: () => boolean) {
  const samples: { at: number; open: number }[] = [];
  const running = (async () => {
    while (!stopped()) {
      const { open } = await deliveryReport(holders, []);
      samples.push({ at: Date.now(), open });
      await sleep(1000);
    }
  })();
  return { samples, running };
}

async function storedAnnouncementIds(databaseUrl: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<{ id: number }>('select id from notifications order by id')).rows.map(
      (row) => row.id,
    );
  } finally {
    await client.end();
  }
}

const listed = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([status, count]) => `${status === '0' ? 'no answer' : status}: ${count}`)
    .join(', ') || 'none';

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
  let sampling = false;
  try {
    const ids = await registerMany(server.url, FAULT_STREAMS);
    const opening = await openStreams(holders, Number(base.port), ids, true);
    const opened = opening.reduce((sum, reply) => sum + reply.open, 0);
    const workersAtStart = processTree(server.pid).slice(1);
    sampling = true;
    const openStreamsSeen = sampleOpenStreams(holders, () => !sampling);
    const writes = writeKinds(RATES).map((kind) => new TrackedWrites(kind, base));
    const faults: Fault[] = [];
    const started = Date.now();

    await sleep(STEADY_MS);
    let at = Date.now();
    await control('down');
    await control('up');
    faults.push({ name: 'PostgreSQL restarted', at, back: Date.now(), until: 0 });
    await sleep(STEADY_MS);
    at = Date.now();
    faults[0].until = at;
    await control('down');
    await sleep(OUTAGE_MS);
    await control('up');
    faults.push({ name: `PostgreSQL stopped for ${OUTAGE_MS / 1000} s`, at, back: Date.now(), until: 0 });
    await sleep(STEADY_MS);

    const workersBeforeKill = processTree(server.pid).slice(1);
    const endedByDatabase = workersAtStart.filter((pid) => !workersBeforeKill.includes(pid)).length;
    const primaryAlive = processTree(server.pid).length > 0;
    at = Date.now();
    faults[1].until = at;
    process.kill(workersBeforeKill[0], 'SIGKILL');
    faults.push({ name: 'one worker killed (SIGKILL)', at, back: at, until: 0 });
    await sleep(STEADY_MS);
    await Promise.all(writes.map((write) => write.stop()));
    faults[2].until = Date.now();
    const writeSeconds = (Date.now() - started) / 1000;

    const expected = await storedAnnouncementIds(databaseUrl);
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    let delivered = await deliveryReport(holders, expected);
    while ((delivered.open < opened || delivered.exact < opened) && Date.now() < deadline) {
      await sleep(1000);
      delivered = await deliveryReport(holders, expected);
    }
    sampling = false;
    await openStreamsSeen.running;
    const lost = await Promise.all(writes.map((write) => write.lost(databaseUrl)));
    const workerLines = readFileSync(server.logFile, 'utf8')
      .split('\n')
      .filter((line) => / ended \(/.test(line)).length;

    return faultFigures({
      opened,
      writes,
      lost,
      faults,
      expected,
      delivered,
      openSamples: openStreamsSeen.samples,
      endedByDatabase,
      primaryAlive,
      workerLines,
      writeSeconds,
    });
  } finally {
    sampling = false;
    await Promise.all(holders.map((holder) => holder.close()));
    await server.stop();
  }
}

interface FaultMeasurements {
  opened: number;
  writes: TrackedWrites[];
  lost: string[][];
  faults: Fault[];
  expected: number[];
  delivered: Awaited<ReturnType<typeof deliveryReport>>;
  openSamples: { at: number; open: number }[];
  endedByDatabase: number;
  primaryAlive: boolean;
  workerLines: number;
  writeSeconds: number;
}

function faultFigures(run: FaultMeasurements): Figure[] {
  const { opened, writes, lost, faults, expected, delivered } = run;
  const figure = (
    name: string,
    unit: string,
    value: number,
    target: string,
    pass: boolean,
    notes: string,
  ): Figure => ({
    benchmark: 'festival-faults',
    name: `${name}, ${opened} streams, ${WORKERS} processes`,
    unit,
    value,
    target,
    pass,
    notes,
  });
  const totalLost = lost.reduce((sum, keys) => sum + keys.length, 0);
  const announcements = writes.find((write) => write.kind.name === 'announcements') as TrackedWrites;
  const backAfter = (since: number) => {
    const sample = run.openSamples.find(({ at, open }) => at >= since && open === opened);
    return sample === undefined ? undefined : sample.at - since;
  };
  const faultFigure = (fault: Fault): Figure => {
    const recoveries = writes.map((write) => recoveredAfter(write.answers, fault.back, fault.until));
    const worst = Math.max(...recoveries);
    const lowestOpen = Math.min(
      ...run.openSamples.filter(({ at }) => at >= fault.at && at < fault.until).map(({ open }) => open),
    );
    const streamsBack = backAfter(fault.back);
    return figure(
      `writes all acknowledged again after: ${fault.name}`,
      's',
      worst / 1000,
      `≤ ${RECOVERY_TARGET_MS / 1000} s after ${fault.back > fault.at ? 'the database returns' : 'the kill'}`,
      worst <= RECOVERY_TARGET_MS,
      `${fault.back > fault.at ? `the database down ${((fault.back - fault.at) / 1000).toFixed(1)} s; ` : ''}` +
        `last refused write, per kind, after ${fault.back > fault.at ? 'its return' : 'the kill'}: ` +
        writes.map((write, n) => `${write.kind.name} ${(recoveries[n] / 1000).toFixed(1)} s`).join(', ') +
        '; answers from the fault to the next, by status: ' +
        writes
          .map((write) => `${write.kind.name} (${listed(statusesOf(write.answers, fault.at, fault.until))})`)
          .join('; ') +
        `; open streams at least ${lowestOpen} of ${opened} meanwhile, all open again ${streamsBack === undefined ? 'not within the run' : `${(streamsBack / 1000).toFixed(1)} s after`}`,
    );
  };
  return [
    figure(
      'acknowledged writes lost',
      'writes',
      totalLost,
      '0',
      totalLost === 0,
      `over ${run.writeSeconds.toFixed(0)} s of writes (asked for at check-ins ${RATES.checkins}/s, registrations, push registrations and push tokens ${RATES.devices}/s each, an announcement a second) through the three faults: ` +
        writes
          .map(
            (write, n) =>
              `${write.kind.name} ${write.answers.length} sent, ${write.acknowledged.length} acknowledged, ${write.acknowledged.length - lost[n].length} of them stored, ${lost[n].length} lost` +
              (write.skipped > 0 ? `, ${write.skipped} not sent (too many unanswered)` : '') +
              ` (answers: ${listed(statusesOf(write.answers))})`,
          )
          .join('; '),
    ),
    figure(
      'announcements missed or doubled on the streams',
      'announcements',
      delivered.missing + delivered.doubled,
      '0 on every stream',
      delivered.missing + delivered.doubled + delivered.stray === 0 && delivered.exact === opened,
      `${announcements.acknowledged.length} of ${announcements.answers.length} posted were acknowledged, ${expected.length} stored; ` +
        `${delivered.exact} of ${opened} streams got every stored one exactly once, in order; ${delivered.missing} missed (over ${delivered.streamsMissing} streams), ` +
        `${delivered.doubled} doubled (over ${delivered.streamsDoubled}), ${delivered.stray} stray, ${delivered.disordered} out of order; ` +
        `${delivered.streamsReconnected} streams reconnected (${delivered.reconnects} reconnections, each from its last event with Last-Event-ID), refused meanwhile: ${listed(delivered.refusals)}; ${delivered.open} of ${opened} open at the end`,
    ),
    figure(
      'server processes ended by the database faults',
      'processes',
      run.endedByDatabase + (run.primaryAlive ? 0 : 1),
      '0',
      run.endedByDatabase === 0 && run.primaryAlive,
      `${WORKERS} workers; before the kill, ${run.endedByDatabase} had ended and the primary was ${run.primaryAlive ? 'running' : 'gone'}; ` +
        `the server logged ${run.workerLines} worker end${run.workerLines === 1 ? '' : 's'} over the whole run (the killed one is replaced)`,
    ),
    ...faults.map(faultFigure),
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
