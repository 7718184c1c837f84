/**
 * Writes of every kind a crowd makes, each one told apart afterwards, sent at a steady rate
 * through a fault run: which were acknowledged (200), the other answers by status, and when
 * each answer came, so what was acknowledged can be looked for in the database and the time
 * to recover read off.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sha256 } from '../../server/src/secrets';
import { CheckinSource, storedCheckins } from '../../server/test/support/checkin-crash';
import { FORM } from '../../server/test/support/test-servers';
import { announce } from './load';
import { sleep } from './settings';

/** One kind of write: how to send one, and which of the acknowledged ones the database holds. */
interface WriteKind {
  name: string;
  perSecond: number;
  /** Sends one write; its status (0: no answer) and, when acknowledged, what tells it apart. */
  send(base: URL): Promise<{ status: number; key?: string }>;
  /** The keys of `acknowledged` found in the database. */
  stored(databaseUrl: string, acknowledged: string[]): Promise<Set<string>>;
}

export interface Answer {
  /** When the write was sent, and when its answer came (or it was given up on). */
  sent: number;
  at: number;
  status: number;
}

const REQUEST_TIMEOUT_MS = 10_000;
/** Writes of one kind waiting for an answer at most: beyond it a second's sends are skipped, and counted. */
const IN_FLIGHT_CAP = 400;

async function post(url: URL, body?: string, headers: Record<string, string> = FORM) {
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    return {
      status: reply.status,
      body: reply.status === 200 ? await reply.json() : await reply.arrayBuffer(),
    };
  } catch {
    return { status: 0, body: undefined };
  }
}

/** The rows of `column` in `table` among `values`. */
async function present(
  databaseUrl: string,
  table: string,
  column: string,
  values: string[],
): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<Record<string, string>>(
      `select ${column} as v from ${table} where ${column} = any($1)`,
      [values],
    );
    return new Set(rows.map((row) => row.v));
  } finally {
    await client.end();
  }
}

/** Keys stored under their hash: the hashes found, mapped back to the keys. */
async function presentHashed(databaseUrl: string, table: string, column: string, keys: string[]) {
  const byHash = new Map(keys.map((key) => [sha256(key), key]));
  const found = await present(databaseUrl, table, column, [...byHash.keys()]);
  return new Set([...found].map((hash) => byHash.get(hash) as string));
}

export function writeKinds(rates: { checkins: number; devices: number }): WriteKind[] {
  const checkins = new CheckinSource(Date.now() - 60_000);
  let announcement = 0;
  return [
    {
      name: 'check-ins',
      perSecond: rates.checkins,
      async send(base) {
        const { key, body } = checkins.next();
        const { status } = await post(new URL('/api/map/checkin', base), body);
        return { status, key };
      },
      async stored(databaseUrl) {
        const counts = await storedCheckins({ settings: { dataDir: '', databaseUrl }, drop: async () => {} });
        return new Set([...counts].filter(([, count]) => count > 0).map(([key]) => key));
      },
    },
    {
      name: 'registrations',
      perSecond: rates.devices,
      async send(base) {
        const reply = await post(new URL('/api/user/register', base), 'platform=A');
        return { status: reply.status, key: (reply.body as { token?: string } | undefined)?.token };
      },
      stored: (databaseUrl, keys) => presentHashed(databaseUrl, 'installations', 'token_hash', keys),
    },
    {
      name: 'push registrations',
      perSecond: rates.devices,
      async send(base) {
        const reply = await post(new URL('/v1/push/register', base));
        return {
          status: reply.status,
          key: (reply.body as { registrationId?: string } | undefined)?.registrationId,
        };
      },
      stored: (databaseUrl, keys) => presentHashed(databaseUrl, 'push_registrations', 'id_hash', keys),
    },
    {
      name: 'push tokens',
      perSecond: rates.devices,
      async send(base) {
        const token = randomBytes(32).toString('hex');
        const { status } = await post(
          new URL('/api/push/token', base),
          JSON.stringify({ token, platform: 'Android' }),
          { 'content-type': 'application/json' },
        );
        return { status, key: token };
      },
      stored: (databaseUrl, keys) => presentHashed(databaseUrl, 'push_tokens', 'token_hash', keys),
    },
    {
      name: 'announcements',
      perSecond: 1,
      async send(base) {
        const title = `Fault run announcement ${++announcement}`;
        return { status: await announce(base, title), key: title };
      },
      stored: (databaseUrl, keys) => present(databaseUrl, 'notifications', 'title', keys),
    },
  ];
}

/** One kind's writes under way: sent each second at its rate until stopped. */
export class TrackedWrites {
  readonly acknowledged: string[] = [];
  readonly answers: Answer[] = [];
  skipped = 0;
  private inFlight = 0;
  private stopped = false;
  private readonly running: Promise<void>;

  /** `target` gives the server for each write: one, or the next of several behind a balancer. */
  constructor(
    readonly kind: WriteKind,
    target: () => URL,
  ) {
    this.running = this.run(target);
  }

  private async run(target: () => URL): Promise<void> {
    const pending = new Set<Promise<void>>();
    for (let second = Date.now(); !this.stopped; second += 1000) {
      for (let n = 0; n < this.kind.perSecond; n++) {
        if (this.inFlight >= IN_FLIGHT_CAP) {
          this.skipped++;
          continue;
        }
        this.inFlight++;
        const sent = Date.now();
        const write = this.kind.send(target()).then(({ status, key }) => {
          this.inFlight--;
          this.answers.push({ sent, at: Date.now(), status });
          if (status === 200 && key !== undefined) this.acknowledged.push(key);
        });
        pending.add(write);
        void write.then(() => pending.delete(write));
        // Spread over the second rather than all at its start.
        await sleep(1000 / this.kind.perSecond);
      }
      await sleep(Math.max(0, second + 1000 - Date.now()));
    }
    await Promise.all(pending);
  }

  /** Stops sending and waits for the answers still out. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  /** Acknowledged writes missing from the database. */
  async lost(databaseUrl: string): Promise<string[]> {
    const found = await this.kind.stored(databaseUrl, this.acknowledged);
    return this.acknowledged.filter((key) => !found.has(key));
  }
}

/** Answers by status over the given span (all of the run when none is given), e.g. { 200: 3120, 503: 41 }. */
export function statusesOf(answers: Answer[], from = 0, to = Infinity): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { at, status } of answers) if (at >= from && at < to) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Milliseconds from `since` to the last answer other than 200 before `until` (0 when there was
 * none): from then on, every write of the kind was acknowledged.
 */
export function recoveredAfter(
  answers: Answer[],
  since: number,
  until: number,
  /** Which of its times counts: the answer's, or (for writes sent after `since` only) the sending. */
  time: 'at' | 'sent' = 'at',
): number {
  const times = answers
    .filter((answer) => answer[time] >= since && answer.at < until && answer.status !== 200)
    .map((answer) => answer[time]);
  return times.length === 0 ? 0 : Math.max(...times) - since;
}
