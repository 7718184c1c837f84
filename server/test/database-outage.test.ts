import { afterAll, describe, expect, it } from 'vitest';
import { OUTAGE_RETRY_AFTER_SECONDS } from '../src/http-errors.js';
import { CheckinSource, serverEnv, storedCheckins } from './support/checkin-crash.js';
import { EventStreamReader } from './support/event-stream.js';
import { OwnPostgres, ServerCommand } from './support/server-command.js';
import { FORM, type TestDatabase } from './support/test-servers.js';
import { until } from './support/until.js';

const ADMIN_KEY = 'outage-test-admin-key';

/** Stopping and starting a cluster would break the other tests' databases: these get one of their own. */
const cluster = OwnPostgres.start();
if (typeof cluster === 'string') {
  if (process.env.CI) throw new Error(`no PostgreSQL cluster of the outage tests' own: ${cluster}`);
  console.warn(`PostgreSQL outage tests skipped: no cluster could be started (${cluster.trim()})`);
}
const postgres = typeof cluster === 'string' ? undefined : cluster;
const database: TestDatabase = {
  settings: { dataDir: '', databaseUrl: postgres?.url },
  drop: async () => undefined,
};

/** Check-ins sent one after another until stopped, every reply noted. */
class CheckinLoad {
  readonly acknowledged = new Set<string>();
  readonly refusals: { status: number; retryAfter: string | null }[] = [];
  private stopped = false;
  private readonly running: Promise<void>;

  constructor(
    url: string,
    private readonly source: CheckinSource,
  ) {
    this.running = this.run(url);
  }

  private async run(url: string): Promise<void> {
    while (!this.stopped) {
      const { key, body } = this.source.next();
      const reply = await fetch(`${url}/api/map/checkin`, {
        method: 'POST',
        headers: FORM,
        body,
        signal: AbortSignal.timeout(10_000),
      });
      if (reply.status === 200) this.acknowledged.add(key);
      else this.refusals.push({ status: reply.status, retryAfter: reply.headers.get('retry-after') });
      await reply.arrayBuffer();
      // Paced, so an outage of seconds gives a readable number of refusals.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Acknowledged check-ins so far; waits for a further one first. */
  async acknowledgedAfterMore(timeoutMs: number): Promise<number> {
    const before = this.acknowledged.size;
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
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.kill()));
    postgres?.run('stop');
  });
  const start = (settings: Record<string, string> = {}) => {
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
      expect(stream.events).toEqual([{ title: 'Back', message: 'The quay stage opens at 8' }]);
      expect(new Set(load.refusals.map(({ status, retryAfter }) => `${status} ${retryAfter}`))).toEqual(
        new Set([`503 ${OUTAGE_RETRY_AFTER_SECONDS}`]),
      );
      const stored = await storedCheckins(database);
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
    expect(server.output).not.toContain('listening on');
    db.run('up');
    const url = await server.url();
    expect((await fetch(`${url}/api/schedule`)).status).toBe(200);
  }, 60_000);
});
