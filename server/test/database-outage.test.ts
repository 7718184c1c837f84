/*
 * Takes PostgreSQL away from a running server in two ways: by stopping a cluster of the tests'
 * own, and by cutting a proxy placed between the server and that cluster. In the two longer tests
 * a CheckinLoad keeps sending meanwhile; its acknowledged keys are compared with the stored rows
 * at the end, and its refusals with the expected status and header. The tests share one cluster
 * and run in order, so a test that takes it down must bring it up again for the next.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { OUTAGE_RETRY_AFTER_SECONDS } from '../src/http-errors.js';
import { isDatabaseUnavailable } from '../src/store/database-outage.js';
import { openDatabase } from '../src/store/open-store.js';
import { CheckinSource, serverEnv, storedCheckins } from './support/checkin-crash.js';
import { CuttingProxy } from './support/cutting-proxy.js';
import { LogCapture } from './support/log-capture.js';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { OwnPostgres, ServerCommand } from './support/server-command.js';
import { FORM, testConfig, type TestDatabase } from './support/test-servers.js';
import { until } from './support/until.js';

const ADMIN_KEY = 'outage-test-admin-key';

/** Stopping and starting a cluster would break the other tests' databases: these get one of their own. */
const cluster = OwnPostgres.start();
// A string in place of a cluster is the reason why none could be started. On CI that is an error,
// so that these tests cannot drop out of a run unnoticed; elsewhere they are skipped with a
// warning.
if (typeof cluster === 'string') {
  if (process.env.CI) throw new Error(`no PostgreSQL cluster of the outage tests' own: ${cluster}`);
  console.warn(`PostgreSQL outage tests skipped: no cluster could be started (${cluster.trim()})`);
}
/**
 * Vitest runs the describe callback even for a skipped suite, in order to collect its tests, so
 * this may be undefined there. The casts to OwnPostgres therefore stand inside functions that run
 * only as part of a test.
 */
const postgres = typeof cluster === 'string' ? undefined : cluster;
const database: TestDatabase = {
  settings: { dataDir: '', databaseUrl: postgres?.url },
  // Nothing to drop, since afterAll stops the whole cluster.
  drop: async () => undefined,
};

/** Check-ins sent one after another until stopped, every reply noted. */
class CheckinLoad {
  readonly acknowledged = new Set<string>();
  readonly refusals: { status: number; retryAfter: string | null; ms: number }[] = [];
  private stopped = false;
  /**
   * Kept so that stop can wait for the request in flight. A fetch that throws, for instance after
   * its 10 seconds, ends the loop and rejects this promise.
   */
  private readonly running: Promise<void>;

  constructor(
    url: string,
    private readonly source: CheckinSource,
  ) {
    this.running = this.run(url);
  }

  private async run(url: string): Promise<void> {
    // The flag is read between requests, so the last one still gets its reply recorded before the
    // loop ends.
    while (!this.stopped) {
      const { key, body } = this.source.next();
      const sentAt = Date.now();
      const reply = await fetch(`${url}/api/map/checkin`, {
        method: 'POST',
        headers: FORM,
        body,
        signal: AbortSignal.timeout(10_000),
      });
      // A key counts as acknowledged only on a 200. After any other reply the check-in may or may
      // not be stored, and the tests make no claim about it.
      if (reply.status === 200) this.acknowledged.add(key);
      else {
        const retryAfter = reply.headers.get('retry-after');
        this.refusals.push({ status: reply.status, retryAfter, ms: Date.now() - sentAt });
      }
      // Reading the body to its end lets fetch reuse the connection for the next request.
      await reply.arrayBuffer();
      // Paced, so an outage of seconds gives a readable number of refusals.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Acknowledged check-ins so far; waits for a further one first. */
  async acknowledgedAfterMore(timeoutMs: number): Promise<number> {
    const before = this.acknowledged.size;
    // Compared with the count on entry, so check-ins acknowledged before an outage cannot end the
    // wait.
    await until('a check-in is acknowledged', () => this.acknowledged.size > before, timeoutMs);
    return this.acknowledged.size;
  }

  stop(): Promise<void> {
    this.stopped = true;
    return this.running;
  }
}

describe.skipIf(postgres === undefined)('the server across PostgreSQL outages', () => {
  const servers: ServerCommand[] = [];
  const proxies: CuttingProxy[] = [];
  const apps: FastifyInstance[] = [];
  // The users of the database go first: servers and apps, then the proxies that carry their
  // connections, and the cluster last. Stopping the cluster earlier would put the servers through
  // one more outage while they close.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.kill()));
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(proxies.map((proxy) => proxy.close()));
    postgres?.run('stop');
  });
  // With a proxy in between, the network can be cut while the database itself keeps running, so
  // connections go silent instead of being closed by the server side.
  const proxyToDatabase = async () => {
    const { hostname, port } = new URL((postgres as OwnPostgres).url);
    const proxy = await CuttingProxy.start({ host: hostname, port: Number(port) });
    proxies.push(proxy);
    return proxy;
  };
  const start = (settings: Record<string, string> = {}) => {
    // The given settings come last, so a test can override any of the defaults before them.
    const server = ServerCommand.start({ ...serverEnv(database), ADMIN_KEY, LOG_LEVEL: 'info', ...settings });
    servers.push(server);
    return server;
  };

  it(
    'keeps running through a restart and a stop of the database, answering 503 with Retry-After ' +
      'meanwhile and serving again as soon as it is back; every check-in acknowledged is stored, ' +
      'and an announcement made just after reaches an open stream once',
    async () => {
      const db = postgres as OwnPostgres;
      // With two workers, the announcement may be handled by a different process from the one that
      // holds the open stream.
      const server = start({ WORKERS: '2' });
      const url = await server.url();
      const registered = await fetch(`${url}/v1/push/register`, { method: 'POST' });
      const { registrationId } = (await registered.json()) as { registrationId: string };
      const stream = await EventStreamReader.open(`${url}/v1/push/stream/${registrationId}`);
      const load = new CheckinLoad(url, new CheckinSource(Date.now() - 60 * 60_000));
      await load.acknowledgedAfterMore(5_000);

      // As `pg_ctl restart -m fast`, then a stop of a few seconds.
      db.run('down');
      db.run('up');
      await load.acknowledgedAfterMore(10_000);
      db.run('down');
      await until('a check-in is refused while the database is down', () => load.refusals.length > 0, 10_000);
      // The load pauses 20 ms after each reply, so 100 refusals mean an outage of about two
      // seconds or more.
      await until('the outage has lasted a while', () => load.refusals.length >= 100, 15_000);
      db.run('up');
      await load.acknowledgedAfterMore(10_000);

      const announced = await fetch(`${url}/v1/push/announce`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'Back', message: 'The quay stage opens at 8' }),
      });
      expect(announced.status).toBe(200);
      await stream.waitForEvents(1, 10_000);
      await load.stop();

      expect(server.running).toBe(true);
      // The whole list is compared, so a second copy that arrived while the load was stopping
      // fails here.
      expect(stream.events).toEqual([{ title: 'Back', message: 'The quay stage opens at 8' }]);
      // Putting status and header together in a set shows whether all refusals were alike. A
      // single 500 without the header would add the entry "500 null" and fail the comparison.
      expect(new Set(load.refusals.map(({ status, retryAfter }) => `${status} ${retryAfter}`))).toEqual(
        new Set([`503 ${OUTAGE_RETRY_AFTER_SECONDS}`]),
      );
      const stored = await storedCheckins(database);
      // Checked in one direction only: a row without an acknowledgement is allowed, because the
      // connection can break after the commit but before the reply.
      expect([...load.acknowledged].filter((key) => !stored.has(key))).toEqual([]);
      stream.close();
    },
    90_000,
  );

  it('starts while the database is down, saying that it waits, and serves once it is up', async () => {
    const db = postgres as OwnPostgres;
    db.run('down');
    const server = start();
    await server.waitFor(/database not reachable; waiting for it/);
    // The server must not report that it is listening while it still waits for the database.
    expect(server.output).not.toContain('listening on');
    db.run('up');
    const url = await server.url();
    expect((await fetch(`${url}/api/schedule`)).status).toBe(200);
  }, 60_000);

  it('gives up a query whose answer cannot come within the bound, and does not reuse its connection', async () => {
    const proxy = await proxyToDatabase();
    const queryTimeoutMs = 500;
    const { db } = openDatabase({
      dataDir: '',
      databaseUrl: proxy.urlFor((postgres as OwnPostgres).url),
      databasePoolSize: 1,
      databaseQueryTimeoutMs: queryTimeoutMs,
    });
    try {
      const answer = () => sql<{ one: number }>`SELECT 1 AS one`.execute(db);
      // The first query opens the pool's one connection, so the cut below hits a connection
      // already in use and not an attempt to connect.
      await answer();
      proxy.cutNetwork();
      const cutAt = Date.now();
      // Both outcomes become a value, so the time can be measured whichever way it ends. A query
      // that succeeded would leave undefined here.
      const failure = await answer().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(isDatabaseUnavailable(failure)).toBe(true);
      // The query bound, a margin of one second and half a second of slack for the test: 500 +
      // 1,000 + 500 = 2,000 ms.
      expect(Date.now() - cutAt).toBeLessThan(queryTimeoutMs + 1_000 + 500);
      proxy.restore();
      // The pool's one connection still waits for the lost answer; a query behind it would too.
      const { rows } = await answer();
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  }, 30_000);

  it(
    'answers 503 with Retry-After within the query bound while the network to the database is cut, ' +
      'says so on its health route, and serves again within seconds of its return: every check-in ' +
      'acknowledged is stored, and each of 1,000 open streams gets each announcement once',
    async () => {
      const streamCount = 1_000;
      const queryTimeoutMs = 1_000;
      const proxy = await proxyToDatabase();
      const log = new LogCapture();
      const env = serverEnv(database);
      // Built inside the test process, so the test can read its log and register streams through
      // inject without opening a socket for each registration.
      const app = await buildServer(
        testConfig({
          dataDir: '',
          databaseUrl: proxy.urlFor((postgres as OwnPostgres).url),
          databaseQueryTimeoutMs: queryTimeoutMs,
          adminKey: ADMIN_KEY,
          heatmapWindowMinutes: Number(env.HEATMAP_WINDOW_MINUTES),
          heatmapPublishMinutes: 10,
          heatmapAreaMarginMetres: Number(env.HEATMAP_AREA_MARGIN_METRES),
          logLevel: 'warn',
        }),
        { logStream: log },
      );
      apps.push(app);
      const url = await listenOnLoopback(app);
      const health = async () => {
        // The timeout makes a health route that hangs during the cut fail the test instead of
        // stalling it.
        const reply = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(10_000) });
        return { status: reply.status, body: (await reply.json()) as unknown };
      };
      const announce = async (title: string) =>
        fetch(`${url}/v1/push/announce`, {
          method: 'POST',
          headers: { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': 'application/json' },
          body: JSON.stringify({ title, message: 'm' }),
        });
      expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });

      // Opened a hundred at a time: a thousand at once would wait for the pool's connections past the bound.
      const streams: EventStreamReader[] = [];
      while (streams.length < streamCount) {
        const batch = Array.from({ length: 100 }, async () => {
          const { registrationId } = (await app.inject({ method: 'POST', url: '/v1/push/register' })).json<{
            registrationId: string;
          }>();
          return EventStreamReader.open(`${url}/v1/push/stream/${registrationId}`);
        });
        streams.push(...(await Promise.all(batch)));
      }
      expect(new Set(streams.map((stream) => stream.response.status))).toEqual(new Set([200]));
      // Waiting for a named event on all streams keeps the first announcement from going out
      // before they are listening.
      await until(
        'every stream has started',
        () => streams.every((stream) => stream.named.length > 0),
        20_000,
      );
      expect((await announce('Before')).status).toBe(200);
      await until(
        'every stream has the first announcement',
        () => streams.every((s) => s.events.length === 1),
        10_000,
      );

      const load = new CheckinLoad(url, new CheckinSource(Date.now() - 30 * 60_000));
      await load.acknowledgedAfterMore(5_000);
      proxy.cutNetwork();
      await until('check-ins are refused', () => load.refusals.length >= 5, 15_000);
      // The second announcement has to arrive through a watch that was set up again. Without this
      // wait, the network could return before the server had noticed the loss, and that path would
      // go untested.
      await until(
        'the announcement watch finds the cut',
        () => log.text.includes('announcement watch lost'),
        15_000,
      );
      expect(await health()).toEqual({ status: 503, body: { status: 'database unavailable' } });
      proxy.restore();
      const restoredAt = Date.now();
      const refusedBefore = load.refusals.length;
      await load.acknowledgedAfterMore(10_000);
      const servingAfterMs = Date.now() - restoredAt;
      await until('the health route says ok', async () => (await health()).status === 200, 10_000);

      expect((await announce('After')).status).toBe(200);
      // At least two, not exactly two: a duplicate must not leave this wait hanging, and the
      // comparison of the full lists below reports it clearly.
      await until(
        'every stream has the second announcement',
        () => streams.every((s) => s.events.length >= 2),
        20_000,
      );
      const reachedAllAfterMs = Date.now() - restoredAt;
      await load.stop();

      console.log(
        `network cut: ${load.refusals.length} check-ins refused, the slowest refusal in ` +
          `${Math.max(...load.refusals.map(({ ms }) => ms))} ms (bound ${queryTimeoutMs} ms), ` +
          `${load.refusals.length - refusedBefore} after the return; check-ins served again ` +
          `${servingAfterMs} ms after it, all ${streamCount} streams had the next announcement after ${reachedAllAfterMs} ms`,
      );
      expect(new Set(load.refusals.map(({ status, retryAfter }) => `${status} ${retryAfter}`))).toEqual(
        new Set([`503 ${OUTAGE_RETRY_AFTER_SECONDS}`]),
      );
      // A refusal waits for a connection (up to the bound) and then for a query (the bound and a margin).
      expect(Math.max(...load.refusals.map(({ ms }) => ms))).toBeLessThan(2 * queryTimeoutMs + 1_000 + 1_000);
      // Both announcements, in order and nothing more: one lost in the cut or sent again after the
      // watch returned fails here.
      for (const stream of streams) {
        expect(stream.events).toEqual([
          { title: 'Before', message: 'm' },
          { title: 'After', message: 'm' },
        ]);
      }
      const stored = await storedCheckins(database);
      expect([...load.acknowledged].filter((key) => !stored.has(key))).toEqual([]);
      streams.forEach((stream) => stream.close());
    },
    90_000,
  );
});
