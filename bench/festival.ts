/**
 * A festival's peak hour, scaled to this machine: the reference server with `WORKERS`
 * processes on one database (a PostgreSQL started here, then SQLite), tens of thousands of
 * idle announcement streams held by child processes, and meanwhile check-ins, heatmap and
 * schedule reads, registrations and announcements posted to different processes.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import http from 'node:http';
import { join, resolve } from 'node:path';
import autocannon, { type Options } from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { cellOf } from '../server/src/heatmap/grid';
import type { CheckinCell } from '../server/src/store/festival-store';
import { openStore, SQLITE_FILE, type StoreConfig } from '../server/src/store/open-store';
import { dataDirFor, NO_ADDRESS_LIMITS, startNodeServer, type RunningServer } from './lib/processes';
import { spreadCheckinBody } from './lib/seed-scale';
import { coreShareDuring, processTree, residentKb } from './lib/process-usage';
import type { Figure } from './lib/results';
import type { ProbeLine } from './lib/server-probe';
import { median } from './lib/stats';
import type { HolderReply, HolderRequest } from './lib/stream-holder';

const ROOT = resolve(import.meta.dirname, '..');
const WORKERS = Number(process.env.FESTIVAL_WORKERS ?? 4);
/** Over the processes; each process and each holder stays under the open-file limit of 20,000. */
const STREAMS = Number(process.env.FESTIVAL_STREAMS ?? 24_000);
/**
 * Each holder gets its own loopback source address and every fourth registration id, so at the
 * default 24,000 streams each one holds 6,000.
 */
const HOLDERS = 4;
/**
 * Registered on top of STREAMS; these ids serve only the requests that hang up early and are not
 * among the held streams.
 */
const ABORTED_REQUESTS = 5_000;
const CHECKINS_IN_WINDOW = Number(process.env.FESTIVAL_CHECKINS ?? 7_200_000);
const WINDOW_MS = 60 * 60_000;
const MIX_SECONDS = 20;
const WARM_UP_SECONDS = 10;
/** A whole period of the streams' keep-alive writes, so that idle figures are its average. */
const IDLE_SECONDS = 45;
/**
 * Idle periods measured one after another, their median the figure: some tens of seconds
 * after a burst (registering, opening, aborting streams) V8 tidies each process's heap once,
 * about a second of CPU a process, and which window that falls in is a matter of timing.
 */
const IDLE_WINDOWS = 3;
/** Time for the processes (V8 tidies its heaps for a while after a burst) and PostgreSQL's statistics to come to rest. */
const SETTLE_MS = 20_000;
const ABORT_RECOVERY_MS = 5_000;
const DELIVERY_TIMEOUT_MS = 30_000;
/**
 * Given to the server through its environment and sent by `announce` as the bearer token, so both
 * sides have to use this one constant.
 */
const ADMIN_KEY = 'festival-benchmark-admin-key';
const CENTRE = { latitude: 54.9731, longitude: -1.6139 };
/**
 * Requests per second for each route, spread over all connections of that route; together 2,450 a
 * second.
 */
const RATES = { checkins: 2_000, heatmap: 200, schedule: 50, registrations: 100, pushRegistrations: 100 };
/**
 * The limits the figures are judged by. `p99Ms` has a second use: `steady` records a reply as slow
 * when it takes longer than this.
 */
const TARGETS = {
  streams: 20_000,
  idleCorePercentPer10k: 5,
  kbPerStream: 15,
  p99Ms: 50,
};

const sleep = (ms: number) => new Promise<void>((resolvePromise) => setTimeout(resolvePromise, ms));
/**
 * Scales a total to 10,000 streams: 12 % of a core with 24,000 streams gives 12 × 10,000 / 24,000
 * = 5 %. The floor of 1 keeps a run in which no stream opened from dividing by zero.
 */
const per10k = (value: number, streams: number) => (value * 10_000) / Math.max(1, streams);

/** A child process holding streams (bench/lib/stream-holder.ts). */
class Holder {
  private readonly child: ChildProcess;

  /**
   * The 'ipc' entry in `stdio` opens the channel that `send` and the 'message' events need, and
   * `--import tsx` lets the child run TypeScript source. The address is only kept here; the child
   * learns it from each 'open' or 'abort' request.
   */
  constructor(readonly localAddress: string) {
    this.child = fork(resolve(import.meta.dirname, 'lib/stream-holder.ts'), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  }

  /**
   * Sends one request and resolves with the next reply of the wanted type, passing over other
   * types. Replies carry no request number that is checked here, so two questions expecting the
   * same type must not overlap on one holder. The callers await each round before asking the next.
   */
  ask<T extends HolderReply['type']>(
    request: HolderRequest,
    type: T,
  ): Promise<Extract<HolderReply, { type: T }>> {
    return new Promise((resolvePromise) => {
      const onMessage = (reply: HolderReply) => {
        if (reply.type !== type) return;
        this.child.off('message', onMessage);
        resolvePromise(reply as Extract<HolderReply, { type: T }>);
      };
      // Listening starts before the request goes out, and the listener removes itself once it has
      // its answer, so the repeated 'report' questions do not pile up listeners.
      this.child.on('message', onMessage);
      this.child.send(request);
    });
  }

  /**
   * Resolves when the process has exited, not when the message is sent, so after awaiting it the
   * holder's sockets are gone too.
   */
  close(): Promise<void> {
    return new Promise((resolvePromise) => {
      this.child.once('exit', () => resolvePromise());
      this.child.send({ type: 'close' } satisfies HolderRequest);
    });
  }
}

/** What the benchmark needs to know of the database under the server. */
interface Database {
  name: string;
  /**
   * Variables that point the server at this database; `store` describes the same database for the
   * stores the benchmark opens itself.
   */
  env: Record<string, string>;
  store: StoreConfig;
  /** Transactions committed so far in the server's database, where it can tell. */
  transactions?: () => Promise<number>;
  /**
   * Queries the server's connections started while `during` ran, seen by sampling them every
   * 100 ms (a lower bound, but without the delay of the transaction counts, which backends
   * report up to seconds late).
   */
  queriesStarted?: (during: () => Promise<void>) => Promise<number>;
  /** The database server's processes, where it has its own. */
  pids: () => number[];
  /**
   * A running total over everything stored, so a caller interested in one period has to subtract
   * an earlier reading.
   */
  checkinsStored: () => Promise<number>;
  /** Fills the heatmap window with check-ins before the server starts. */
  fillWindow: boolean;
  stop(): Promise<void>;
}

/**
 * Starts the server with the script and reads the connection string and folder from the `export
 * NAME=value` lines it prints. One client stays connected for the whole run to read the statistics
 * views.
 */
async function postgres(): Promise<Database> {
  const output = execFileSync('bash', [join(ROOT, 'scripts/pg-test-server.sh'), 'start'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, PG_TEST_DIR: '' },
  });
  const value = (name: string) => new RegExp(`export ${name}=(\\S+)`).exec(output)?.[1] as string;
  const url = value('TEST_DATABASE_URL');
  const dir = value('PG_TEST_DIR');
  const admin = new URL(url);
  // The statistics client connects to the `postgres` database rather than the server's own. Its
  // queries are filtered by database name, so its sampling does not count towards the transactions
  // and queries it measures.
  admin.pathname = '/postgres';
  const stats = new pg.Client({ connectionString: admin.toString() });
  await stats.connect();
  // Runs one query on a short-lived connection and returns its column `n`, which the query must
  // name. `Number` is needed because pg hands over bigint and numeric values as strings. The
  // connection goes to the measured database itself, so this is called around the mix and not
  // inside an idle window.
  const scalar = async (connectionString: string, text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString });
    await client.connect();
    try {
      return Number((await client.query(text, values)).rows[0].n);
    } finally {
      await client.end();
    }
  };
  // 0 stands for unknown: `pids` then returns an empty list. The first line of postmaster.pid
  // holds the main process's id.
  let postmaster = 0;
  try {
    postmaster = Number(readFileSync(join(dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    // Its folder is the database user's; without it, PostgreSQL's CPU goes unmeasured.
  }
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: url },
    store: { databaseUrl: url, dataDir: '', databasePoolSize: 8 },
    // A counter that grows for as long as the statistics are kept, rollbacks included, so
    // `usageOver` takes the difference of two readings.
    transactions: async () =>
      Number(
        (
          await stats.query(
            'select xact_commit + xact_rollback as n from pg_stat_database where datname = $1',
            [new URL(url).pathname.slice(1)],
          )
        ).rows[0].n,
      ),
    // Counts distinct pairs of backend and query start, so a query seen in several samples counts
    // once. PostgreSQL keeps `query_start` after a query ends, so even a very short one is seen,
    // unless the same connection begins another before the next sample.
    async queriesStarted(during) {
      const since = new Date();
      const seen = new Set<string>();
      let running = true;
      const sampling = (async () => {
        while (running) {
          const { rows } = await stats.query<{ pid: number; query_start: Date }>(
            'select pid, query_start from pg_stat_activity where datname = $1 and query_start >= $2',
            [new URL(url).pathname.slice(1), since],
          );
          for (const row of rows) seen.add(`${row.pid}@${row.query_start.getTime()}`);
          await sleep(100);
        }
      })();
      await during();
      running = false;
      // Waits for the sampling loop to finish its last round, so its rows are in `seen` before the
      // size is read.
      await sampling;
      return seen.size;
    },
    // The tree is looked up on each call, because PostgreSQL starts and ends a process with every
    // connection.
    pids: () => (postmaster ? processTree(postmaster) : []),
    // The sum over an empty table is null; `coalesce` makes it 0.
    checkinsStored: () => scalar(url, 'select coalesce(sum(checkins), 0) as n from heat_buckets'),
    fillWindow: true,
    // The statistics client leaves first, as the shutdown would otherwise cut its connection. The
    // stop command gets the folder that the start command printed.
    async stop() {
      await stats.end();
      execFileSync('bash', [join(ROOT, 'scripts/pg-test-server.sh'), 'stop'], {
        env: { ...process.env, PG_TEST_DIR: dir },
        stdio: 'ignore',
      });
    },
  };
}

/**
 * SQLite runs inside the server's processes, so there are no database processes to measure, and
 * `transactions` and `queriesStarted` are left out. The figure for idle queries is then dropped,
 * and the heatmap latency is reported without a target.
 */
async function sqlite(): Promise<Database> {
  const dataDir = await dataDirFor();
  return {
    name: 'SQLite',
    env: { DATA_DIR: dataDir },
    store: { dataDir },
    pids: () => [],
    async checkinsStored() {
      // A second, read-only handle on the file the running server is using, opened for one count
      // and closed again.
      const database = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true });
      try {
        return (
          database.prepare('select coalesce(sum(checkins), 0) as n from heat_buckets').get() as { n: number }
        ).n;
      } finally {
        database.close();
      }
    },
    fillWindow: false,
    async stop() {},
  };
}

/** The window's check-ins, spread over the hour and over about 2 km around the centre. */
async function fillHeatmapWindow(database: Database): Promise<void> {
  // Writes straight through the store, before the server is started, so the fill costs no HTTP
  // requests and does not touch the server's own measurements.
  const store = await openStore(database.store);
  const now = Date.now();
  const batch = 200_000;
  try {
    // At the default this is 7,200,000 / 200,000 = 36 batches. Each is stored before the next is
    // made, so only one batch is held here at a time.
    for (let done = 0; done < CHECKINS_IN_WINDOW; done += batch) {
      const checkins: CheckinCell[] = [];
      for (let n = 0; n < batch; n++) {
        // Up to 0.01° either side of the centre is about 2.2 km from south to north; at this
        // latitude the 0.03° of longitude below comes to about 1.9 km.
        const latitude = CENTRE.latitude + (Math.random() - 0.5) * 0.02;
        const longitude = CENTRE.longitude + (Math.random() - 0.5) * 0.03;
        // All batches count back from the same `now`, so every time lies within the 3,600,000 ms
        // before the fill began.
        checkins.push({ ...cellOf(latitude, longitude), checkedAt: now - Math.random() * WINDOW_MS });
      }
      await store.addCheckins(checkins);
    }
  } finally {
    await store.close();
  }
}

/**
 * Registers `count` devices over 32 parallel lanes and returns their ids in the order the replies
 * arrive. One failed request rejects the whole call.
 */
async function registerMany(base: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  let next = 0;
  const lanes = Array.from({ length: 32 }, async () => {
    // The test and the increment happen in one step with no await between, so no two lanes take
    // the same turn and exactly `count` requests are sent.
    while (next++ < count) {
      const reply = await fetch(`${base}/v1/push/register`, { method: 'POST' });
      ids.push(((await reply.json()) as { registrationId: string }).registrationId);
    }
  });
  await Promise.all(lanes);
  return ids;
}

/** Posts an announcement on a connection of its own, so successive ones reach different processes. */
function announce(base: URL, title: string): Promise<number> {
  const body = JSON.stringify({ title, message: 'Festival benchmark announcement' });
  // Resolves with the status code and never rejects: a connection error counts as 0, which later
  // fails the test for 200 without ending the run.
  return new Promise((resolvePromise) => {
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: '/v1/push/announce',
        method: 'POST',
        agent: false,
        headers: { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': 'application/json' },
      },
      (reply) => {
        // The body has to be read away, or 'end' would not fire and the promise would stay open.
        reply.resume();
        reply.on('end', () => resolvePromise(reply.statusCode ?? 0));
      },
    );
    request.on('error', () => resolvePromise(0));
    request.end(body);
  });
}

/**
 * The load of one route at a steady rate; `slow` gets the second of the run, counted from
 * its start, of each reply slower than the target.
 */
function steady(
  url: string,
  rate: number,
  connections: number,
  seconds: number,
  slow: number[],
  request: Partial<Options> = {},
) {
  const started = Date.now();
  // `overallRate` is the total for all connections together, not for each. The route's own options
  // are spread last, so they can add a method, headers and a body or override the defaults.
  const run = autocannon({ url, connections, overallRate: rate, duration: seconds, ...request });
  run.on('response', (_client, _status, _bytes, ms) => {
    // The second is that of the reply's arrival: a slow reply coming in 3,400 ms after the start
    // is noted under 3.
    if (ms > TARGETS.p99Ms) slow.push(Math.floor((Date.now() - started) / 1000));
  });
  // The run is an event emitter that can also be awaited, which is how `mix` gets its results.
  return run;
}

/** Where in the run the slow replies came: their number in each second that had any. */
function slowBySecond(slow: number[]): string {
  // For example, slow replies in seconds 3, 3 and 7 read as "3 replies over 50 ms (by second of
  // the mix: 3 s: 2, 7 s: 1)".
  const counts = new Map<number, number>();
  for (const second of slow) counts.set(second, (counts.get(second) ?? 0) + 1);
  const seconds = [...counts].sort(([a], [b]) => a - b).map(([second, n]) => `${second} s: ${n}`);
  return `${slow.length} replies over ${TARGETS.p99Ms} ms (by second of the mix: ${seconds.join(', ') || 'none'})`;
}

/** The peak hour's mix of requests, run for `seconds`. */
function mix(base: string, seconds: number) {
  // Both registration routes write into the one `registrations` list, so their slow replies are
  // reported together.
  const slow = { checkins: [], heatmap: [], schedule: [], registrations: [] } as Record<string, number[]>;
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  // The results come in this order and the caller takes them apart by position, so a route added
  // or moved here must be matched there.
  const loads = Promise.all([
    steady(`${base}/api/map/checkin`, RATES.checkins, 50, seconds, slow.checkins, checkinRequest()),
    steady(`${base}/api/map/heatmap`, RATES.heatmap, 20, seconds, slow.heatmap),
    steady(`${base}/api/schedule`, RATES.schedule, 10, seconds, slow.schedule),
    steady(`${base}/api/user/register`, RATES.registrations, 10, seconds, slow.registrations, {
      method: 'POST',
      headers: form,
      body: 'platform=A',
    }),
    steady(`${base}/v1/push/register`, RATES.pushRegistrations, 10, seconds, slow.registrations, {
      method: 'POST',
    }),
  ]);
  // Returned while the loads are still running. The lists in `slow` fill up meanwhile and are
  // complete only once `loads` has settled.
  return { loads, slow };
}

const checkinRequest = (): Partial<Options> => ({
  requests: [
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      // Called for each request, so every check-in gets a newly made body instead of repeating
      // one.
      setupRequest: (request) => ({ ...request, body: spreadCheckinBody() }),
    },
  ],
});

/** Share of a core the server (and the database server) used, and transactions per second, over `ms`. */
async function usageOver(server: RunningServer, database: Database, ms: number) {
  // Read just outside the timed period, before and after it. A database without a counter gives
  // undefined, and so does the rate.
  const transactionsBefore = await database.transactions?.();
  let databaseShare = 0;
  // The two measurements are nested around a single sleep, so the server's share and the
  // database's cover the same period.
  const serverShare = await coreShareDuring(
    () => processTree(server.pid),
    async () => {
      databaseShare = await coreShareDuring(database.pids, () => sleep(ms));
    },
  );
  const transactionsAfter = await database.transactions?.();
  // For example, 90 transactions over 45,000 ms are 2 per second.
  const perSecond =
    transactionsBefore === undefined || transactionsAfter === undefined
      ? undefined
      : (transactionsAfter - transactionsBefore) / (ms / 1000);
  return { serverShare, databaseShare, transactionsPerSecond: perSecond };
}

/** `usageOver` for each of the idle windows, one after another, and their medians. */
async function idleUsage(server: RunningServer, database: Database) {
  const windows: Awaited<ReturnType<typeof usageOver>>[] = [];
  // Awaited one by one so that the windows do not overlap; with three of 45 s, one call takes at
  // least 135 s.
  for (let n = 0; n < IDLE_WINDOWS; n++) windows.push(await usageOver(server, database, IDLE_SECONDS * 1000));
  const perSecond = windows.map((window) => window.transactionsPerSecond);
  return {
    serverShare: median(windows.map((window) => window.serverShare)),
    databaseShare: median(windows.map((window) => window.databaseShare)),
    transactionsPerSecond: perSecond.includes(undefined) ? undefined : median(perSecond as number[]),
    serverShares: windows.map((window) => window.serverShare),
  };
}

/**
 * The steps build on each other: fill, start, register, measure idle without streams, open them,
 * measure idle with them, run the mix, check the deliveries, then abort requests and watch the
 * recovery. Each later figure is set against an earlier state, so moving a step changes what its
 * figure means.
 */
async function festivalRun(database: Database): Promise<Figure[]> {
  const label = `${database.name}, ${WORKERS} processes`;
  const fillStarted = Date.now();
  if (database.fillWindow) await fillHeatmapWindow(database);
  const fillSeconds = (Date.now() - fillStarted) / 1000;

  // With 24,000 streams and 4 processes this is 6,000, and the connection limit below becomes 2 ×
  // 6,000 + 1,000 = 13,000. With a single process the sum would be 49,000, so the cap of 19,000
  // applies.
  const perProcess = Math.ceil(STREAMS / WORKERS);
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
      MAX_CONNECTIONS: String(Math.min(19_000, perProcess * 2 + 1_000)),
      ...NO_ADDRESS_LIMITS,
    },
    [resolve(import.meta.dirname, 'lib/server-probe.ts')],
  );
  const base = new URL(server.url);
  const holders = Array.from({ length: HOLDERS }, (_, n) => new Holder(`127.0.0.${11 + n}`));
  try {
    // The ids for the aborted requests are registered now as well, so that no registering falls
    // between the idle baseline and the later measurements it is compared with.
    const ids = await registerMany(server.url, STREAMS + ABORTED_REQUESTS);
    await sleep(SETTLE_MS);
    // Taken after registering and settling, so the memory figure holds only the growth since then.
    const rssBefore = residentKb(processTree(server.pid));
    const noStreams = await idleUsage(server, database);

    const [streamIds, abortIds] = [ids.slice(0, STREAMS), ids.slice(STREAMS)];
    // Deals the items out in turn: of four holders, the first gets indexes 0, 4, 8 and so on. No
    // id goes to two holders.
    const share = <T>(items: T[], n: number) => items.filter((_, index) => index % HOLDERS === n);
    const openStarted = Date.now();
    const openedReplies = await Promise.all(
      holders.map((holder, n) =>
        holder.ask(
          {
            type: 'open',
            port: Number(base.port),
            localAddress: holder.localAddress,
            registrationIds: share(streamIds, n),
          },
          'opened',
        ),
      ),
    );
    const openSeconds = (Date.now() - openStarted) / 1000;
    // The streams that really opened, not the number asked for. The per-stream figures and the
    // delivery check are based on this count.
    const opened = openedReplies.reduce((sum, reply) => sum + reply.open, 0);
    const refused = openedReplies.reduce((sum, reply) => sum + reply.refused, 0);

    await sleep(SETTLE_MS);
    const idle = await idleUsage(server, database);
    // A growth of 240,000 KB over 24,000 streams would be 10 KB each. The floor of 1 covers a run
    // in which none opened.
    const kbPerStream = (residentKb(processTree(server.pid)) - rssBefore) / Math.max(1, opened);

    // The mix first runs unmeasured for a while: the processes have been idle for minutes,
    // their routes have not been compiled, their connection pools have let go of their
    // connections and no process holds the current heatmap window yet. A peak hour meets a
    // warm server; cold, the first seconds alone put a hundred milliseconds on every route's p99.
    await mix(server.url, WARM_UP_SECONDS).loads;
    // The peak-hour mix, with an announcement every second through a fresh connection.
    const checkinsBefore = await database.checkinsStored();
    const statuses: number[] = [];
    // Runs alongside the mix without being awaited yet. It makes 18 posts, each after a pause of a
    // second, so they normally fall within the mix's 20 seconds.
    const posting = (async () => {
      for (let n = 0; n < MIX_SECONDS - 2; n++) {
        await sleep(1_000);
        statuses.push(await announce(base, `Announcement ${n + 1}`));
      }
    })();
    // Sends SIGUSR2 to the whole process tree, once before and once after the mix. The signal's
    // default action ends a process, so each process in the tree needs a handler for it.
    const probing = () => {
      for (const pid of processTree(server.pid)) process.kill(pid, 'SIGUSR2');
    };
    probing();
    const mixStarted = Date.now();
    // Watches the load generator's own event loop. A delay here adds to the measured latencies, so
    // the notes give it beside the server's figures.
    const ownLoop = monitorEventLoopDelay({ resolution: 1 });
    ownLoop.enable();
    const ownCpu = process.cpuUsage();
    const measured = mix(server.url, MIX_SECONDS);
    const [checkins, heatmap, schedule, registrations, pushRegistrations] = await measured.loads;
    const mixEnded = Date.now();
    probing();
    ownLoop.disable();
    const ownCpuUsed = process.cpuUsage(ownCpu);
    // CPU time is in microseconds and the run in milliseconds: 10,000,000 µs used over 20,000 ms
    // is 0.5, half a core.
    const ownCoreShare = (ownCpuUsed.user + ownCpuUsed.system) / 1000 / (mixEnded - mixStarted);
    await posting;
    // `process.kill` does not wait for the signal to be handled; the pause gives the processes
    // time before the probe file is read.
    await sleep(1_000);
    // One JSON object per line. Without `trim`, the newline at the end would leave an empty last
    // piece that cannot be parsed.
    const probes = readFileSync(probeFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as ProbeLine);
    const worst = (key: 'loopP99Ms' | 'loopMaxMs' | 'poolWaitMaxMs' | 'poolWaitP99Ms') =>
      Math.max(0, ...probes.map((line) => line[key]));
    const timing =
      `load generator (one process): ${(ownCoreShare * 100).toFixed(0)} % of a core, event-loop delay p99 ${(ownLoop.percentile(99) / 1e6).toFixed(0)} ms, max ${(ownLoop.max / 1e6).toFixed(0)} ms; ` +
      `server processes, worst second: event-loop delay p99 ${worst('loopP99Ms').toFixed(0)} ms, max ${worst('loopMaxMs').toFixed(0)} ms` +
      (database.fillWindow
        ? `, PostgreSQL pool wait p99 ${worst('poolWaitP99Ms').toFixed(1)} ms, max ${worst('poolWaitMaxMs').toFixed(1)} ms`
        : '');
    // The difference leaves out the prefilled window and the warm-up's check-ins, both stored
    // before the first reading.
    const checkinsStored = (await database.checkinsStored()) - checkinsBefore;

    const store = await openStore(database.store);
    let reach;
    try {
      reach = (await store.notificationsWithReach(1_000)).reverse();
    } finally {
      await store.close();
    }
    // The ids every stream should have received, in order. The list stays fixed from here on,
    // although `reach` is read again later.
    const expected = reach.map((notification) => notification.id);
    const report = async () => {
      const replies = await Promise.all(
        holders.map((holder) => holder.ask({ type: 'report', expected }, 'report')),
      );
      const sum = (key: 'open' | 'exact' | 'missing' | 'doubled' | 'stray' | 'disordered') =>
        replies.reduce((total, reply) => total + reply[key], 0);
      return {
        open: sum('open'),
        exact: sum('exact'),
        missing: sum('missing'),
        doubled: sum('doubled'),
        stray: sum('stray'),
        disordered: sum('disordered'),
      };
    };
    const deliveryDeadline = Date.now() + DELIVERY_TIMEOUT_MS;
    let delivered = await report();
    // Asks again every half second until each open stream has exactly the expected list, or the 30
    // s are over. After a timeout the last report stands and the figure shows the shortfall.
    while (delivered.exact < delivered.open && Date.now() < deliveryDeadline) {
      await sleep(500);
      delivered = await report();
    }
    // Read a second time because the stored reach may still have been growing at the first
    // reading, before the deliveries were waited for.
    const store2 = await openStore(database.store);
    try {
      reach = (await store2.notificationsWithReach(1_000)).reverse();
    } finally {
      await store2.close();
    }
    const reachedAll = reach.filter((notification) => notification.streamsReached === opened).length;

    // Streams that hang up while the server is still looking them up.
    await sleep(SETTLE_MS);
    await Promise.all(
      holders.map((holder, n) =>
        holder.ask(
          {
            type: 'abort',
            port: Number(base.port),
            localAddress: holder.localAddress,
            registrationIds: share(abortIds, n),
          },
          'aborted',
        ),
      ),
    );
    const recovery: string[] = [];
    // Where queries cannot be sampled, the work still runs and the count is undefined, which the
    // notes leave out or show as a dash.
    const queriesDuring = async (during: () => Promise<void>) =>
      database.queriesStarted ? database.queriesStarted(during) : (await during(), undefined);
    for (let second = 1; second <= ABORT_RECOVERY_MS / 1000; second++) {
      // Set from inside the callback, since `queriesDuring` hands back only the number of queries.
      let serverShare = 0;
      const queries = await queriesDuring(async () => {
        serverShare = await coreShareDuring(
          () => processTree(server.pid),
          () => sleep(1000),
        );
      });
      recovery.push(
        `${second} s: ${(serverShare * 100).toFixed(0)} %${queries === undefined ? '' : `, ${queries} queries`}`,
      );
    }
    let afterAborts = { serverShare: 0, serverShares: [0] };
    // The three idle windows are repeated here, starting after the five recovery seconds, so the
    // result compares directly with `idle`.
    const queriesAfterAborts = await queriesDuring(async () => {
      afterAborts = await idleUsage(server, database);
    });
    const stillOpen = (await report()).open;

    const corePercentPer10k = (coreShare: number) => per10k(coreShare * 100, opened);
    const idleWindows = `median of ${IDLE_WINDOWS} windows of ${IDLE_SECONDS} s one after another`;
    const announcementsOk = statuses.filter((status) => status === 200).length;
    // Compared with the streams opened at the start, not those still open, so a stream lost on the
    // way fails the check too. Streams out of order are reported but do not decide it.
    const exactlyOnce =
      delivered.exact === opened &&
      delivered.missing === 0 &&
      delivered.doubled === 0 &&
      delivered.stray === 0;
    const transactions = (value: number | undefined) => (value === undefined ? '—' : `${value.toFixed(1)}/s`);
    // A figure with neither target nor verdict is for information only.
    const figure = (
      name: string,
      unit: string,
      value: number,
      target: string | undefined,
      pass: boolean | undefined,
      notes: string,
    ): Figure => ({
      benchmark: 'festival',
      name: `${name}, ${label}`,
      unit,
      value,
      target,
      pass,
      notes,
    });
    const gatedHeat = database.fillWindow;
    // Held at 0 because a check-in can be stored without its reply being counted, such as one
    // still under way when the load stops: 40,000 acknowledged and 40,050 stored means none lost.
    const checkinsLost = Math.max(0, checkins['2xx'] - checkinsStored);

    // The verdicts often join several conditions: check-ins need the latency, no loss and no
    // failed reply. After the aborts, queries may reach the idle rate over the same 135 s plus
    // one, so 0.4 per second when idle allows 55.
    return [
      figure(
        'open announcement streams',
        'streams',
        opened,
        `≥ ${TARGETS.streams}`,
        opened >= TARGETS.streams,
        `${STREAMS} asked for over ${HOLDERS} client processes (source addresses 127.0.0.11–${10 + HOLDERS}), ${refused} refused; opened in ${openSeconds.toFixed(1)} s. ` +
          'Bounded by the open-file limit of 20,000 per process (hard limit; no right to raise it here), so streams are spread over processes; one source address would also stop at 28,232 loopback ports.',
      ),
      figure(
        'idle CPU per 10,000 streams',
        '% of a core',
        corePercentPer10k(idle.serverShare),
        `< ${TARGETS.idleCorePercentPer10k} %`,
        corePercentPer10k(idle.serverShare) < TARGETS.idleCorePercentPer10k,
        `server processes ${(idle.serverShare * 100).toFixed(2)} % of a core with ${opened} streams, ${(noStreams.serverShare * 100).toFixed(2)} % with none, ${idleWindows}; ` +
          `per 10,000 streams in each window: ${idle.serverShares.map((share) => corePercentPer10k(share).toFixed(2)).join(' / ')} %; ` +
          `database server ${(idle.databaseShare * 100).toFixed(2)} % (${(noStreams.databaseShare * 100).toFixed(2)} % with none)`,
      ),
      ...(idle.transactionsPerSecond === undefined
        ? []
        : [
            figure(
              'database queries while idle',
              'queries/s',
              idle.transactionsPerSecond,
              'none per stream (≤ 1/s in all)',
              idle.transactionsPerSecond <= 1,
              `transactions committed in the server's database with ${opened} streams open, ${idleWindows}; ${transactions(noStreams.transactionsPerSecond)} with none`,
            ),
          ]),
      figure(
        'memory per open stream',
        'KB',
        kbPerStream,
        `≤ ${TARGETS.kbPerStream} KB`,
        kbPerStream <= TARGETS.kbPerStream,
        `resident memory of the server processes after opening the streams, less before, per stream (garbage not yet collected included)`,
      ),
      figure(
        'announcements reaching every stream exactly once',
        'streams',
        delivered.exact,
        `all ${opened} streams get all ${expected.length}`,
        exactlyOnce && expected.length === announcementsOk && announcementsOk > 0,
        `${announcementsOk} of ${statuses.length} announcements accepted, each on a fresh connection (the cluster hands them to its processes in turn), while the mix ran; ` +
          `${delivered.missing} missing, ${delivered.doubled} doubled, ${delivered.stray} stray, ${delivered.disordered} streams out of order; ` +
          `the stored reach equals the ${opened} streams for ${reachedAll} of ${reach.length} announcements`,
      ),
      figure(
        'CPU 5 s after 5,000 aborted stream requests, per 10,000 streams',
        '% of a core',
        corePercentPer10k(afterAborts.serverShare),
        'back to idle (≤ idle + 1 point; queries as idle)',
        corePercentPer10k(afterAborts.serverShare) <= corePercentPer10k(idle.serverShare) + 1 &&
          // The server's own schedule (purges, heatmap windows) queries now and then, streams or not.
          (queriesAfterAborts ?? 0) <= (idle.transactionsPerSecond ?? 0) * IDLE_SECONDS * IDLE_WINDOWS + 1,
        `idle ${corePercentPer10k(idle.serverShare).toFixed(2)} %; from 5 s after the aborts, ${idleWindows}: ${afterAborts.serverShares.map((share) => corePercentPer10k(share).toFixed(2)).join(' / ')} %; ` +
          `database queries ${transactions(idle.transactionsPerSecond)} idle, ${queriesAfterAborts ?? '—'} started from 5 s to ${5 + IDLE_SECONDS * IDLE_WINDOWS} s after the aborts; ` +
          `each second after the aborts, server CPU (of a core) and queries: ${recovery.join('; ')}; ` +
          `${ABORTED_REQUESTS} requests hung up 0–3 ms after sending; ${stillOpen} of ${opened} held streams still open`,
      ),
      figure(
        'check-ins p99 at 2,000/s',
        'ms',
        checkins.latency.p99,
        `≤ ${TARGETS.p99Ms} ms, none lost`,
        checkins.latency.p99 <= TARGETS.p99Ms &&
          checkinsLost === 0 &&
          checkins.non2xx + checkins.errors === 0,
        `${checkins.requests.average.toFixed(0)} req/s answered; ${checkins['2xx']} acknowledged, ${checkinsStored} counted in the database (${checkinsLost} lost); ${checkins.non2xx + checkins.errors + checkins.timeouts} failed; ` +
          `${slowBySecond(measured.slow.checkins)}; measured after a ${WARM_UP_SECONDS} s warm-up of the same mix; ${timing}`,
      ),
      figure(
        `heatmap p99 at 200/s${gatedHeat ? ', 7.2 M check-ins in the window' : ''}`,
        'ms',
        heatmap.latency.p99,
        gatedHeat ? `≤ ${TARGETS.p99Ms} ms` : undefined,
        gatedHeat ? heatmap.latency.p99 <= TARGETS.p99Ms && heatmap.non2xx + heatmap.errors === 0 : undefined,
        `${heatmap.requests.average.toFixed(0)} req/s answered, ${heatmap.non2xx + heatmap.errors + heatmap.timeouts} failed; ${slowBySecond(measured.slow.heatmap)}` +
          (gatedHeat
            ? `; the window filled with ${CHECKINS_IN_WINDOW} check-ins in ${fillSeconds.toFixed(0)} s through the store`
            : ''),
      ),
      figure(
        'schedule reads p99 at 50/s',
        'ms',
        schedule.latency.p99,
        undefined,
        undefined,
        `${schedule.requests.average.toFixed(0)} req/s answered, ${schedule.non2xx + schedule.errors + schedule.timeouts} failed (uncompressed); ${slowBySecond(measured.slow.schedule)}`,
      ),
      figure(
        'registrations p99 at 100/s app + 100/s push',
        'ms',
        Math.max(registrations.latency.p99, pushRegistrations.latency.p99),
        undefined,
        undefined,
        `app ${registrations.latency.p99} ms, push ${pushRegistrations.latency.p99} ms; ${registrations.non2xx + registrations.errors + pushRegistrations.non2xx + pushRegistrations.errors} failed; ${slowBySecond(measured.slow.registrations)}`,
      ),
    ];
  } finally {
    // Runs after a failure as well. The holders go first, so their streams are closed by the time
    // the server is told to stop.
    await Promise.all(holders.map((holder) => holder.close()));
    await server.stop();
  }
}

export async function festivalBenchmark(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // The list holds functions, not running databases: the second is started only after the first
  // has been stopped, so they do not compete for the machine.
  for (const open of [postgres, sqlite]) {
    const database = await open();
    try {
      figures.push(...(await festivalRun(database)));
    } finally {
      await database.stop();
    }
  }
  return figures;
}
