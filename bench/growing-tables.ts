/**
 * Work per request must not grow with the crowd: the heatmap with millions of check-ins in its
 * window while check-ins keep arriving, and registrations and token saves with a million rows
 * against the same with a thousand. Each on SQLite and, when one can be had, PostgreSQL.
 */
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { openStores } from '../server/src/store/open-store';
import { benchBackends, type BenchBackend, type BenchDatabase } from './lib/databases';
import { NO_ADDRESS_LIMITS, startNodeServer, type RunningServer } from './lib/processes';
import type { Figure } from './lib/results';
import { countedCheckins, seedCheckins, seedDevices, spreadCheckinBody } from './lib/seed-scale';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/**
 * The mixed run adds at most 2,000 × 70 = 140,000 check-ins to these, about 2 %, so the window's
 * size stays near this figure throughout.
 */
const CHECKINS_IN_WINDOW = 7_200_000;
/** The seeded check-ins lie within this much of the 60-minute window, so none leaves it during the run. */
const SEEDED_SPREAD_MS = 50 * 60_000;
const HEATMAP_RATE = 200;
const CHECKIN_RATE = 2_000;
/** Over a minute, so that windows close and are published during the run (one a minute here). */
const MIXED_SECONDS = 70;
const TARGET_P99_MS = 50;

const SMALL_TABLES = 1_000;
const LARGE_TABLES = 1_000_000;
const DEVICE_SECONDS = 10;
/**
 * The device runs set no overall rate: each connection sends again once it is answered, so the
 * rate reached is itself the result.
 */
const DEVICE_CONNECTIONS = 48;
const TARGET_DEVICE_RATE = 2_000;
const TARGET_P99_GROWTH = 1.5;

/** The server as deployed, except that one client address may send as much as a crowd. */
function startServer(database: BenchDatabase, env: Record<string, string> = {}): Promise<RunningServer> {
  // `env` is spread last, so a caller's setting wins over the ones given here.
  return startNodeServer('server/src/main.ts', {
    ...database.env,
    STATIC_DIR: join(database.settings.dataDir, 'no-static'),
    ...NO_ADDRESS_LIMITS,
    ...env,
  });
}

async function heatmapUnderLoad(backend: BenchBackend): Promise<Figure[]> {
  const database = await backend.create();
  try {
    const seeding = Date.now();
    // The seeding goes through stores of its own, closed before the server starts on the same
    // database.
    const stores = await openStores(database.settings);
    await seedCheckins(stores, CHECKINS_IN_WINDOW, { windowMs: SEEDED_SPREAD_MS });
    await stores.close();
    const seedSeconds = Math.round((Date.now() - seeding) / 1000);

    const server = await startServer(database, { HEATMAP_PUBLISH_MINUTES: '1' });
    try {
      const started = performance.now();
      // This request is made and timed before any load starts, so `firstMs` holds no waiting
      // behind other requests. Its heat is summed only for the notes and decides no pass.
      const first = (await (await fetch(`${server.url}/api/map/heatmap`)).json()) as {
        hotspots: { heat: number }[];
      };
      const firstMs = performance.now() - started;
      const published = first.hotspots.reduce((sum, hotspot) => sum + hotspot.heat, 0);
      // Taken after seeding and before the load, so that the difference afterwards holds only the
      // check-ins of this run.
      const before = await countedCheckins(database.settings);

      // Both loads start together and last equally long, so the heatmap's latencies are taken
      // while check-ins are being written. Running them one after the other would measure neither
      // under the other's load.
      const [heatmap, checkins] = await Promise.all([
        autocannon({
          url: `${server.url}/api/map/heatmap`,
          connections: 8,
          overallRate: HEATMAP_RATE,
          duration: MIXED_SECONDS,
        }),
        autocannon({
          url: `${server.url}/api/map/checkin`,
          connections: 32,
          overallRate: CHECKIN_RATE,
          duration: MIXED_SECONDS,
          requests: [
            {
              method: 'POST',
              headers: FORM,
              // Called for each request, so that every check-in gets a body made for it instead of
              // one body repeated by all connections.
              setupRequest: (request) => ({ ...request, body: spreadCheckinBody() }),
            },
          ],
        }),
      ]);
      const stored = (await countedCheckins(database.settings)) - before;
      // The allowance of 32 below equals the check-in connections, each with one request out at a
      // time. With 140,000 acknowledged, 140,000 to 140,032 stored counts as none lost; 139,999
      // does not, and neither does 140,033.
      const acknowledged = checkins['2xx'];
      // Requests still in flight when the clients stop may be counted without being answered.
      const noneLost = stored >= acknowledged && stored - acknowledged <= 32;
      // Answers outside 2xx, connection errors and timeouts together. A single one fails the
      // figure however low its p99 is, since quick refusals would otherwise make the latency look
      // good.
      const failed = (result: Result) => result.non2xx + result.errors + result.timeouts;
      const label = `${backend.name}, ${(CHECKINS_IN_WINDOW / 1e6).toFixed(1)} M check-ins in the window`;
      return [
        {
          benchmark: 'growing-tables',
          name: `GET api/map/heatmap at ${HEATMAP_RATE}/s, p99, ${label}`,
          unit: 'ms',
          value: heatmap.latency.p99,
          target: `≤ ${TARGET_P99_MS} ms`,
          pass: heatmap.latency.p99 <= TARGET_P99_MS && failed(heatmap) === 0,
          notes:
            `${heatmap.requests.average}/s answered, max ${heatmap.latency.max} ms, failed ${failed(heatmap)}; ` +
            `windows published each minute (the first, before the load, in ${firstMs.toFixed(0)} ms: ` +
            `${first.hotspots.length} cells, ${published} check-ins); seeding took ${seedSeconds} s`,
        },
        {
          benchmark: 'growing-tables',
          name: `POST api/map/checkin at ${CHECKIN_RATE}/s meanwhile, p99, ${backend.name}`,
          unit: 'ms',
          value: checkins.latency.p99,
          target: `≤ ${TARGET_P99_MS} ms, none lost`,
          pass: checkins.latency.p99 <= TARGET_P99_MS && failed(checkins) === 0 && noneLost,
          notes:
            `${checkins.requests.average}/s answered, max ${checkins.latency.max} ms; ${acknowledged} acknowledged, ` +
            `${stored} counted (${noneLost ? 'none lost' : 'LOST OR FAILED'}), failed ${failed(checkins)}`,
        },
      ];
    } finally {
      // The inner `finally` runs first, so the server has stopped before the outer one drops the
      // database it was using.
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

/**
 * Shared by all runs in this process and never reset, so no two bodies carry the same number,
 * whichever backend or table size is being measured.
 */
let tokenNumber = 0;
/**
 * The order matters: `deviceRoutes` returns its runs in it and `devicesAtScale` pairs small and
 * large runs by index. `body` is a function so that a route can send something different each
 * time; undefined sends none.
 */
const DEVICE_ROUTES: { name: string; path: string; body: () => string | undefined }[] = [
  { name: 'POST api/user/register', path: '/api/user/register', body: () => 'platform=A' },
  { name: 'POST v1/push/register', path: '/v1/push/register', body: () => undefined },
  {
    name: 'POST api/push/token',
    path: '/api/push/token',
    // A token seen before might be handled as an update instead of a new row, so each one joins
    // the process id, the running number and a random part.
    body: () =>
      `token=bench-${process.pid}-${tokenNumber++}-${Math.random().toString(36).slice(2)}&platform=iOS`,
  },
];

interface DeviceRun {
  perSecond: number;
  p99: number;
  failed: number;
}

/** Each device route as fast as the server answers, on tables holding `rows` rows each. */
async function deviceRoutes(backend: BenchBackend, rows: number): Promise<DeviceRun[]> {
  const database = await backend.create();
  try {
    // All three tables get the same number of rows before the server starts, so each route meets a
    // table of the size under test.
    await seedDevices(database.settings, { installations: rows, pushRegistrations: rows, pushTokens: rows });
    const server = await startServer(database);
    try {
      const runs: DeviceRun[] = [];
      for (const route of DEVICE_ROUTES) {
        // Shared by the warm-up and the measured run, so both send the same kind of request over
        // the same number of connections.
        const options = {
          url: `${server.url}${route.path}`,
          connections: DEVICE_CONNECTIONS,
          requests: [
            {
              method: 'POST' as const,
              headers: FORM,
              setupRequest: (request: { body?: string }) => ({ ...request, body: route.body() }),
            },
          ],
        };
        // Two seconds whose result is dropped, so that the cost of a route's first requests stays
        // out of the measured p99. The rows it writes stay in the tables.
        await autocannon({ ...options, duration: 2 });
        const result = await autocannon({ ...options, duration: DEVICE_SECONDS });
        runs.push({
          perSecond: result.requests.average,
          p99: result.latency.p99,
          failed: result.non2xx + result.errors + result.timeouts,
        });
      }
      return runs;
    } finally {
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

async function devicesAtScale(backend: BenchBackend): Promise<Figure[]> {
  // The two sizes run one after the other, each on a database and server of its own, so neither
  // competes with the other for the machine.
  const small = await deviceRoutes(backend, SMALL_TABLES);
  const large = await deviceRoutes(backend, LARGE_TABLES);
  return DEVICE_ROUTES.flatMap((route, index) => {
    const [before, after] = [small[index], large[index]];
    // With a p99 of 8 ms on the small tables, 12 ms on the large ones gives 1.5 and passes, while
    // 13 ms gives 1.625 and fails. A small-table p99 of 0 gives Infinity or NaN, and neither
    // passes.
    const growth = after.p99 / before.p99;
    return [
      {
        benchmark: 'growing-tables',
        name: `${route.name}, ${backend.name}, 1 M rows`,
        unit: 'req/s',
        value: after.perSecond,
        baseline: before.perSecond,
        baselineName: '1 k rows',
        target: `≥ ${TARGET_DEVICE_RATE} /s`,
        pass: after.perSecond >= TARGET_DEVICE_RATE && after.failed === 0,
        notes: `${DEVICE_CONNECTIONS} connections for ${DEVICE_SECONDS} s; failed ${after.failed} (1 k rows: ${before.failed})`,
      },
      {
        benchmark: 'growing-tables',
        name: `${route.name}, ${backend.name}, p99 at 1 M rows`,
        unit: 'ms',
        value: after.p99,
        baseline: before.p99,
        baselineName: 'p99 at 1 k rows',
        target: `≤ ${TARGET_P99_GROWTH}× baseline`,
        pass: growth <= TARGET_P99_GROWTH,
        notes: `ratio ${growth.toFixed(2)}`,
      },
    ];
  });
}

/** Runs `measure` on each database there is, noting PostgreSQL's set-up on its figures. */
export async function onEachBackend(
  measure: (backend: BenchBackend) => Promise<Figure[]>,
): Promise<Figure[]> {
  const { backends, postgresNotes, stop } = await benchBackends();
  try {
    const figures: Figure[] = [];
    for (const backend of backends) {
      // Awaited inside the loop, so the backends are measured in turn and never load the machine
      // together.
      const measured = await measure(backend);
      // The notes are changed in place on the figures just measured, before they join the others,
      // so SQLite's figures keep theirs as they were.
      if (backend.name === 'PostgreSQL' && postgresNotes)
        for (const figure of measured) figure.notes = `${figure.notes}; ${postgresNotes}`;
      figures.push(...measured);
    }
    return figures;
  } finally {
    // Reached also when a measurement throws; the error then goes on to the caller, and the
    // figures gathered so far are not returned.
    await stop();
  }
}

export const heatmapBenchmark = () => onEachBackend(heatmapUnderLoad);
export const devicesBenchmark = () => onEachBackend(devicesAtScale);
