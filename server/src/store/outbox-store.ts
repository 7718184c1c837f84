import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DialectName } from './migrations/index.js';
import type { Database } from './schema.js';

/** An announcement leased to one process, to send its next batch of tokens. */
export interface OutboxJob {
  notificationId: number;
  /** The notification as the senders take it, as JSON. */
  payload: string;
  /** Tokens whose hash sorts up to this one have been sent. */
  afterHash: string;
}

export interface OutboxToken {
  hash: string;
  token: string;
  platform: string;
}

/** What came of sending an announcement to phones so far. */
export interface DeliveryFigures {
  attempted: number;
  delivered: number;
  failed: number;
  /** Tokens deleted because their service called them unregistered or invalid. */
  pruned: number;
  /** Every token has been tried. */
  finished: boolean;
}

/** One finished batch: how far it went and what came of it. */
export interface BatchDone {
  throughHash: string;
  /** The batch was the last: no tokens sort after it. */
  last: boolean;
  figures: Omit<DeliveryFigures, 'finished' | 'pruned'>;
  /** Hashes of the tokens to delete. */
  gone: string[];
}

/** The durable queue of announcements to phones, shared by every process on the database. */
export interface OutboxStore {
  /** Queues an announcement for its phones; finished queue entries older than `purgeBefore` go. */
  enqueue(notificationId: number, payload: string, at: number, purgeBefore: number): Promise<void>;
  /** The oldest unfinished announcement whose lease has run out, leased to `owner` until `leaseUntil`. */
  claim(owner: string, now: number, leaseUntil: number): Promise<OutboxJob | undefined>;
  /** Holds the lease longer; false when another process has taken it. */
  renew(notificationId: number, owner: string, leaseUntil: number): Promise<boolean>;
  /** Up to `limit` phone tokens of `platforms` whose hash sorts after `afterHash`, in hash order. */
  tokensAfter(afterHash: string, platforms: readonly string[], limit: number): Promise<OutboxToken[]>;
  /**
   * Records a batch in one transaction: moves the announcement on, adds its figures, deletes the
   * gone tokens and lets the lease go. False, and nothing changes, when the lease was lost.
   */
  complete(notificationId: number, owner: string, batch: BatchDone, at: number): Promise<boolean>;
  deliveries(notificationIds: number[]): Promise<Map<number, DeliveryFigures>>;
  /** Phone tokens of `platforms`, those that are not browser registrations. */
  countPhones(platforms: readonly string[]): Promise<number>;
}

const DELETES_PER_STATEMENT = 500;

/** A browser's registration id also arrives as its push token: it is reached by its stream instead. */
const notBrowserRegistration = (eb: ExpressionBuilder<Database, 'push_tokens'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('push_registrations')
        .select('id_hash')
        .whereRef('push_registrations.id_hash', '=', 'push_tokens.token_hash'),
    ),
  );

export class KyselyOutboxStore implements OutboxStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  async enqueue(notificationId: number, payload: string, at: number, purgeBefore: number): Promise<void> {
    await this.db.deleteFrom('push_outbox').where('finished_at', '<', purgeBefore).execute();
    await this.db
      .insertInto('push_outbox')
      .values({ notification_id: notificationId, payload, created_at: at })
      .execute();
  }

  async claim(owner: string, now: number, leaseUntil: number): Promise<OutboxJob | undefined> {
    // One statement: of processes claiming at once, each gets a different job or none.
    const skipLocked = this.dialect === 'postgres' ? sql`for update skip locked` : sql``;
    const { rows } = await sql<{ notification_id: number; payload: string; after_hash: string }>`
      update push_outbox set lease_owner = ${owner}, lease_until = ${leaseUntil}
      where lease_until < ${now} and notification_id = (
        select notification_id from push_outbox
        where finished_at is null and lease_until < ${now}
        order by notification_id limit 1 ${skipLocked})
      returning notification_id, payload, after_hash`.execute(this.db);
    const row = rows[0];
    return (
      row && { notificationId: Number(row.notification_id), payload: row.payload, afterHash: row.after_hash }
    );
  }

  async renew(notificationId: number, owner: string, leaseUntil: number): Promise<boolean> {
    const result = await this.db
      .updateTable('push_outbox')
      .set({ lease_until: leaseUntil })
      .where('notification_id', '=', notificationId)
      .where('lease_owner', '=', owner)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async tokensAfter(afterHash: string, platforms: readonly string[], limit: number): Promise<OutboxToken[]> {
    if (platforms.length === 0) return [];
    const rows = await this.db
      .selectFrom('push_tokens')
      .select(['token_hash as hash', 'token', 'platform'])
      .where('token_hash', '>', afterHash)
      .where('platform', 'in', [...platforms])
      .where(notBrowserRegistration)
      .orderBy('token_hash')
      .limit(limit)
      .execute();
    return rows;
  }

  async complete(notificationId: number, owner: string, batch: BatchDone, at: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const { attempted, delivered, failed } = batch.figures;
      const result = await trx
        .updateTable('push_outbox')
        .set((eb) => ({
          after_hash: batch.throughHash,
          attempted: eb('attempted', '+', attempted),
          delivered: eb('delivered', '+', delivered),
          failed: eb('failed', '+', failed),
          pruned: eb('pruned', '+', batch.gone.length),
          finished_at: batch.last ? at : null,
          lease_owner: null,
          lease_until: 0,
        }))
        .where('notification_id', '=', notificationId)
        .where('lease_owner', '=', owner)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      for (let start = 0; start < batch.gone.length; start += DELETES_PER_STATEMENT) {
        await trx
          .deleteFrom('push_tokens')
          .where('token_hash', 'in', batch.gone.slice(start, start + DELETES_PER_STATEMENT))
          .execute();
      }
      return true;
    });
  }

  async deliveries(notificationIds: number[]): Promise<Map<number, DeliveryFigures>> {
    if (notificationIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('push_outbox')
      .select(['notification_id', 'attempted', 'delivered', 'failed', 'pruned', 'finished_at'])
      .where('notification_id', 'in', notificationIds)
      .execute();
    return new Map(
      rows.map((row) => [
        Number(row.notification_id),
        {
          attempted: Number(row.attempted),
          delivered: Number(row.delivered),
          failed: Number(row.failed),
          pruned: Number(row.pruned),
          finished: row.finished_at !== null,
        },
      ]),
    );
  }

  async countPhones(platforms: readonly string[]): Promise<number> {
    if (platforms.length === 0) return 0;
    const row = await this.db
      .selectFrom('push_tokens')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('platform', 'in', [...platforms])
      .where(notBrowserRegistration)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
