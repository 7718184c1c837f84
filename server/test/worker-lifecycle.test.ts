/*
 * Runs the server command as a real process and observes its workers from outside, through `ps`,
 * `ss`, signals and its log. One test kills a worker and expects a replacement. The others hold a
 * table lock in PostgreSQL, so that check-ins are still unfinished when the server is told to
 * stop, and then look at its exit code and at what the clients were told. `start` records each
 * server and database it makes, and the final hook cleans them up.
 */
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { CheckinSource, serverEnv, storedCheckins } from './support/checkin-crash.js';
import { ServerCommand } from './support/server-command.js';
import { BACKENDS, FORM, type TestDatabase } from './support/test-servers.js';
import { until } from './support/until.js';

/**
 * Taken by position, so `BACKENDS` must list SQLite first and PostgreSQL second.
 */
const [sqlite, postgres] = BACKENDS;

/** The worker processes of a primary, as the system lists its children. */
function workerPids(primary: number): number[] {
  // The `=` after each column name suppresses the heading, and `--ppid` limits the list to direct
  // children. `ps` may pad the number on the left; without the `trim` below, the first piece of
  // the split would be empty and the pid would become 0.
  const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' });
  return children
    .split('\n')
    .filter((line) => line.includes('server/src/main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** Connections to `url` that the workers have taken in (those still queued at the primary are not theirs yet). */
function connectionsOfWorkers(url: string, primary: number): number {
  const port = new URL(url).port;
  const workers = new Set(workerPids(primary));
  // `sport` picks the sockets whose own port is the server's, which leaves out the client ends
  // held by this test. `-p` adds the owning processes, from which the pids are read.
  const sockets = execFileSync('ss', ['-Htnp', 'state', 'established', `( sport = :${port} )`], {
    encoding: 'utf8',
  });
  return [...sockets.matchAll(/pid=(\d+)/g)].filter(([, pid]) => workers.has(Number(pid))).length;
}

describe('the server command with workers', () => {
  const servers: ServerCommand[] = [];
  const databases: TestDatabase[] = [];
  // Servers end before their databases are dropped, as a running server would still hold
  // connections to them.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.kill()));
    await Promise.all(databases.map((database) => database.drop()));
  });
  const start = async (backend: typeof sqlite, settings: Record<string, string>) => {
    const database = await backend.create();
    databases.push(database);
    // `settings` is spread last, so a test can override the defaults.
    const server = ServerCommand.start({ ...serverEnv(database), LOG_LEVEL: 'info', ...settings });
    servers.push(server);
    return { server, database, url: await server.url() };
  };

  it('replaces a worker killed with SIGKILL and keeps answering meanwhile', async () => {
    const { server, url } = await start(sqlite, { WORKERS: '2' });
    const primary = server.child.pid as number;
    // With two workers, one is killed and exactly one must be left to answer.
    const [killed, ...others] = workerPids(primary);
    expect(others).toHaveLength(1);
    process.kill(killed, 'SIGKILL');
    await server.waitFor(new RegExp(`worker ${killed} ended \\(SIGKILL\\); starting a new one`), 10_000);
    // Every reply meanwhile comes from the worker left, then from it and the new one.
    for (let n = 0; n < 20; n++) expect((await fetch(`${url}/api/schedule`)).status).toBe(200);
    // The log line announces the start, but the new process may show up in the list a little
    // later.
    await until('a new worker runs', () => workerPids(primary).length === 2, 15_000);
    // The survivor keeps its pid, so just the killed worker was replaced.
    expect(workerPids(primary)).toContain(others[0]);
    expect(server.running).toBe(true);
    for (let n = 0; n < 20; n++) expect((await fetch(`${url}/api/schedule`)).status).toBe(200);
  }, 60_000);

  describe.skipIf(!postgres.available)('stopped while check-ins wait on a lock (PostgreSQL)', () => {
    /** Holds the check-ins' table so that every write waits; `release` lets them through. */
    async function lockCheckins(database: TestDatabase) {
      const client = new pg.Client({ connectionString: database.settings.databaseUrl });
      await client.connect();
      await client.query('BEGIN');
      // EXCLUSIVE mode conflicts with the lock that an insert or update takes, while plain reads
      // carry on. It lasts until the transaction ends.
      await client.query('LOCK TABLE heat_buckets IN EXCLUSIVE MODE');
      // Counts database connections that wait on a lock, not check-ins: many requests can stand
      // behind one waiting connection.
      const waiting = async () => {
        const { rows } = await client.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
        );
        return rows[0].n;
      };
      return { waiting, release: () => client.query('COMMIT').then(() => client.end()) };
    }

    // Gives the key of a check-in answered 200 and undefined for another status. A request whose
    // connection breaks rejects the whole promise.
    const sendCheckins = (url: string, count: number) => {
      const source = new CheckinSource(Date.now() - 60 * 60_000);
      return Promise.all(
        Array.from({ length: count }, async () => {
          // Runs before the callback's first `await`, so the check-ins are drawn one after another
          // although their requests overlap.
          const { key, body } = source.next();
          const reply = await fetch(`${url}/api/map/checkin`, { method: 'POST', headers: FORM, body });
          return reply.status === 200 ? key : undefined;
        }),
      );
    };

    it('answers every request under way before it ends, past the 5 s a stop used to allow', async () => {
      // The writes wait on the lock past the default query bound, which would answer them 503.
      const { server, database, url } = await start(postgres, {
        WORKERS: '2',
        SHUTDOWN_GRACE_SECONDS: '30',
        DATABASE_QUERY_TIMEOUT_SECONDS: '60',
      });
      const lock = await lockCheckins(database);
      const replies = sendCheckins(url, 50);
      // Two is one waiting connection for each worker, although 50 check-ins are under way.
      await until('both workers wait on the lock', async () => (await lock.waiting()) === 2, 10_000);
      // Without this wait the signal could come before a worker has taken in some of the requests,
      // and their loss would say nothing about how requests under way are treated.
      await until(
        'every check-in has reached a worker',
        () => connectionsOfWorkers(url, server.child.pid as number) === 50,
        10_000,
      );
      server.child.kill('SIGTERM');
      // The message must appear twice before the clock starts, so that the 6 s below are counted
      // from a stop that is well under way. They exceed the former 5 s and stay within the 30 s of
      // grace.
      await server.waitFor(/SIGTERM received, closing[\s\S]*SIGTERM received, closing/);
      // Past the old cut of the stop, still waiting for the lock.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      expect(server.running).toBe(true);
      // Has to come before `replies` is awaited, because the replies depend on the lock being
      // released.
      await lock.release();
      const acknowledged = await replies;
      expect(await server.exited).toBe(0);
      expect(acknowledged.filter((key) => key === undefined)).toEqual([]);
      const stored = await storedCheckins(database);
      // A 200 is a promise that the check-in is kept, so each acknowledged key must be found in
      // the database.
      expect(acknowledged.filter((key) => !stored.has(key as string))).toEqual([]);
    }, 60_000);

    it('cuts what still runs once SHUTDOWN_GRACE_SECONDS have passed', async () => {
      const { server, database, url } = await start(postgres, { SHUTDOWN_GRACE_SECONDS: '1' });
      const lock = await lockCheckins(database);
      // The cut breaks these connections. The handler is attached at once, since the rejection
      // comes while the test is still waiting for the exit.
      const replies = sendCheckins(url, 5).catch(() => []);
      await until('the write waits on the lock', async () => (await lock.waiting()) === 1, 10_000);
      server.child.kill('SIGTERM');
      // The lock is still held here, so the writes cannot have finished by themselves; exit code 1
      // tells a cut stop from a complete one.
      expect(await server.exited).toBe(1);
      expect(server.output).toContain('requests still under way after 1 s (SHUTDOWN_GRACE_SECONDS)');
      await lock.release();
      await replies;
    }, 30_000);
  });
});
