/*
 * Loads the reference server's schedule and check-in routes with autocannon and sets each rate
 * beside that of a server answering prepared bytes. Each configuration gets its own pair of
 * servers, and the prepared one serves the very bytes the reference server replied with. Every
 * load is a warm-up followed by a measured run. For check-ins, the stored count is read between
 * the two and again afterwards, so the answered requests can be checked against what was counted.
 * Configurations run one after another, and both servers are stopped even when a load throws.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startNodeServer, startReferenceServer, type RunningServer } from './lib/processes';
import type { Figure } from './lib/results';
import { countedCheckins } from './lib/seed-scale';

const WARM_UP_SECONDS = 2;
const SECONDS = 10;
const CONNECTIONS = 48;
const CLIENT_THREADS = 4;
/**
 * The least share of the baseline rate the schedule route may reach: with a baseline of 10,000
 * requests a second, 6,000 passes and 5,999 does not.
 */
const TARGET_SCHEDULE_SHARE = 0.6;
const TARGET_CHECKINS_PER_SECOND = 20_000;
/** Requests still in flight when a run stops may be stored after it; at most one per connection. */
const IN_FLIGHT_ALLOWANCE = CONNECTIONS;

/**
 * Called once per load, so every request of that load, warm-up included, carries the same date.
 * The ISO time contains colons, which the encoding turns into `%3A` for the form body.
 */
const checkinRequest = () => ({
  method: 'POST' as const,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: `latitude=54.9731&longitude=-1.6139&date=${encodeURIComponent(new Date().toISOString())}`,
});

type Request = ReturnType<typeof checkinRequest> | { method: 'GET' };

/**
 * A warm-up, then the measured run: mean and slowest one-second rate, and what went
 * wrong. Several client threads, so the client is not what sets the pace.
 */
async function load(url: string, request: Request, afterWarmUp: () => unknown = () => undefined) {
  const options = { url, connections: CONNECTIONS, workers: CLIENT_THREADS, ...request };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  // Awaited between the two runs, so a caller can take a reading that leaves the warm-up's
  // requests out.
  await afterWarmUp();
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    perSecond: result.requests.average,
    slowestSecond: result.requests.min,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
    p99Ms: result.latency.p99,
  };
}

async function preparedBytesServer(scheduleBytes: Buffer): Promise<RunningServer> {
  // The file has to be written before the server starts, because the server reads it once while
  // loading.
  const file = join(mkdtempSync(join(tmpdir(), 'varnelby-bench-bytes-')), 'schedule.json');
  writeFileSync(file, scheduleBytes);
  return startNodeServer('bench/prepared-bytes-server.ts', { PREPARED_SCHEDULE_FILE: file });
}

/**
 * Half a second for requests still in flight when a run stops to be stored before they are
 * counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

/** Both routes of one reference server, as configured by `env`, against the prepared bytes. */
async function measure(label: string, env: Record<string, string>, gated: boolean): Promise<Figure[]> {
  const server = await startReferenceServer({ env });
  // Taken from the running reference server, so both servers send a schedule body of the same
  // length.
  const scheduleBytes = Buffer.from(await (await fetch(`${server.url}/api/schedule`)).arrayBuffer());
  const prepared = await preparedBytesServer(scheduleBytes);
  try {
    const schedule = await load(`${server.url}/api/schedule`, { method: 'GET' });
    const baseline = await load(`${prepared.url}/api/schedule`, { method: 'GET' });

    let before = 0;
    // The count is read after the warm-up, so `stored` covers the measured run alone.
    const checkins = await load(`${server.url}/api/map/checkin`, checkinRequest(), async () => {
      await settle();
      before = await countedCheckins({ dataDir: server.dataDir });
    });
    await settle();
    const stored = (await countedCheckins({ dataDir: server.dataDir })) - before;
    const checkinBaseline = await load(`${prepared.url}/api/map/checkin`, checkinRequest());
    // Negative when more was stored than answered, as happens with requests cut off at the end.
    // With 200,000 answered, 200,030 stored gives -30 and passes, 200,049 exceeds the allowance of
    // 48, and 199,999 means one lost.
    const lost = checkins.ok - stored;
    const noneLost = checkins.failed === 0 && lost <= 0 && stored - checkins.ok <= IN_FLIGHT_ALLOWANCE;

    // An ungated configuration reports its rates with `target` and `pass` undefined, so it can
    // neither pass nor fail.
    return [
      {
        benchmark: 'server',
        name: `GET api/schedule, ${label}`,
        unit: 'req/s',
        value: schedule.perSecond,
        baseline: baseline.perSecond,
        baselineName: 'prepared bytes',
        target: gated ? `≥ ${TARGET_SCHEDULE_SHARE * 100} % of baseline` : undefined,
        pass: gated
          ? schedule.perSecond >= TARGET_SCHEDULE_SHARE * baseline.perSecond && schedule.failed === 0
          : undefined,
        notes: `${scheduleBytes.length} bytes a reply; ${CONNECTIONS} connections for ${SECONDS} s; p99 ${schedule.p99Ms} ms; failed ${schedule.failed}`,
      },
      {
        benchmark: 'server',
        name: `POST api/map/checkin, ${label}`,
        unit: 'req/s',
        value: checkins.perSecond,
        baseline: checkinBaseline.perSecond,
        baselineName: 'prepared bytes',
        target: gated ? `≥ ${TARGET_CHECKINS_PER_SECOND} /s, none lost` : undefined,
        pass: gated
          ? checkins.perSecond >= TARGET_CHECKINS_PER_SECOND &&
            checkins.slowestSecond >= TARGET_CHECKINS_PER_SECOND &&
            noneLost
          : undefined,
        notes: `slowest second ${checkins.slowestSecond}/s; ${checkins.ok} answered 2xx, ${checkins.failed} failed, ${stored} counted (${noneLost ? 'none lost' : 'LOST OR FAILED'}); p99 ${checkins.p99Ms} ms`,
      },
    ];
  } finally {
    await prepared.stop();
    await server.stop();
  }
}

export async function serverBenchmark(): Promise<Figure[]> {
  // The awaits inside the array run in order, so two configurations never compete for the machine.
  return [
    ...(await measure('SQLite, as deployed (request log on)', {}, true)),
    ...(await measure('SQLite, request log off (LOG_LEVEL=warn)', { LOG_LEVEL: 'warn' }, false)),
    ...(await measure('SQLite, 4 worker processes (WORKERS=4)', { WORKERS: '4' }, true)),
  ];
}
