import { sql, type Kysely } from 'kysely';
import { chunks, INSERT_CHUNK } from './chunks.js';
import type { DialectName } from './migrations/index.js';
import { listenForNotifications, NOTIFICATION_CHANNEL } from './notification-listener.js';
import type { Database } from './schema.js';

export interface NewNotification {
  title: string;
  message: string;
  additionalData: Record<string, unknown> | null;
}

export interface StoredNotification extends NewNotification {
  /** The order in which announcements were made: ids are handed out in commit order. */
  id: number;
  createdAt: number;
}

/** An announcement with the number of open event streams it reached, over all processes. */
export interface NotificationReach extends StoredNotification {
  streamsReached: number;
}

/** Told when announcements may have been added, or the programme replaced, by any process. */
export interface NotificationWatcher {
  changed(): void;
  /** The watch lost the database and is getting it back; `changed` follows once it has. */
  failed(reason: string): void;
}

/** Announcements, told to every open stream of every process, and the streams each reached. */
export interface AnnouncementStore {
  /**
   * Adds an announcement, dropping those made before `purgeBefore`, and returns its id. Ids
   * commit in the order they are handed out, so a reader that has seen one id has seen all below it.
   */
  addNotification(notification: NewNotification, at: number, purgeBefore: number): Promise<number>;
  /**
   * Where a new stream of a registration starts, in one query: the id of the latest announcement
   * (0 when there is none), or undefined when `idHash` is not a registration.
   */
  streamStart(idHash: string): Promise<number | undefined>;
  /** Announcements with an id above `id`, in order. */
  notificationsAfter(id: number): Promise<StoredNotification[]>;
  /**
   * Calls `watcher.changed` whenever announcements may have been added or the programme replaced: through the database's
   * own channel where it has one (PostgreSQL `LISTEN`), else every `pollMs`. Resolves to a stop.
   */
  watchNotifications(watcher: NotificationWatcher, pollMs: number): Promise<() => Promise<void>>;
  /**
   * Adds, per announcement id, the streams a process has just delivered it to. A flush is
   * added once however often it is tried: a retry with the same `flushId` adds nothing more.
   */
  addStreamsReached(flushId: string, reached: ReadonlyMap<number, number>): Promise<void>;
  /** The latest announcements, newest first, with the streams each reached over all processes. */
  notificationsWithReach(limit: number): Promise<NotificationReach[]>;
}

/** Held by the transaction that adds an announcement (PostgreSQL), so announcements commit in id order. */
const NOTIFICATION_ORDER_LOCK = 7_412_001;

export class KyselyAnnouncementStore implements AnnouncementStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    /** PostgreSQL's address, for the connection that listens for announcements. */
    private readonly connectionString: string | undefined,
  ) {}

  async addNotification(notification: NewNotification, at: number, purgeBefore: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      // One announcement at a time, so ids commit in the order they are handed out.
      if (this.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(${NOTIFICATION_ORDER_LOCK})`.execute(trx);
      await trx.deleteFrom('notifications').where('created_at', '<', purgeBefore).execute();
      // With them, their reach: by the key's leading column, up to the oldest kept.
      await trx
        .deleteFrom('notification_reach')
        .where('notification_id', '<', (eb) =>
          eb.selectFrom('notifications').select((min) => min.fn.min('id').as('id')),
        )
        .execute();
      const { id } = await trx
        .insertInto('notifications')
        .values({
          title: notification.title,
          message: notification.message,
          additional_data:
            notification.additionalData === null ? null : JSON.stringify(notification.additionalData),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Delivered to the listeners when, and only when, the transaction commits.
      if (this.dialect === 'postgres')
        await sql`select pg_notify(${NOTIFICATION_CHANNEL}, ${String(id)})`.execute(trx);
      return Number(id);
    });
  }

  private notificationRows() {
    return this.db
      .selectFrom('notifications')
      .select(['id', 'title', 'message', 'additional_data', 'created_at']);
  }

  private static notification(row: {
    id: number;
    title: string;
    message: string;
    additional_data: string | null;
    created_at: number;
  }): StoredNotification {
    return {
      id: Number(row.id),
      title: row.title,
      message: row.message,
      additionalData:
        row.additional_data === null ? null : (JSON.parse(row.additional_data) as Record<string, unknown>),
      createdAt: Number(row.created_at),
    };
  }

  async streamStart(idHash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('push_registrations')
      .select((eb) =>
        eb
          .selectFrom('notifications')
          .select((max) => max.fn.max('id').as('id'))
          .as('latest'),
      )
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
    return row && Number(row.latest ?? 0);
  }

  async notificationsAfter(id: number): Promise<StoredNotification[]> {
    const rows = await this.notificationRows().where('id', '>', id).orderBy('id').execute();
    return rows.map(KyselyAnnouncementStore.notification);
  }

  async watchNotifications(watcher: NotificationWatcher, pollMs: number): Promise<() => Promise<void>> {
    if (this.connectionString) return listenForNotifications(this.connectionString, watcher);
    const poll = setInterval(() => watcher.changed(), pollMs);
    poll.unref();
    return async () => clearInterval(poll);
  }

  async addStreamsReached(flushId: string, reached: ReadonlyMap<number, number>): Promise<void> {
    if (reached.size === 0) return;
    const rows = [...reached]
      .sort(([a], [b]) => a - b)
      .map(([id, streams]) => ({ notification_id: id, flush_id: flushId, streams }));
    await this.db.transaction().execute(async (trx) => {
      for (const chunk of chunks(rows, INSERT_CHUNK)) {
        await trx
          .insertInto('notification_reach')
          .values(chunk)
          .onConflict((conflict) => conflict.columns(['notification_id', 'flush_id']).doNothing())
          .execute();
      }
    });
  }

  async notificationsWithReach(limit: number): Promise<NotificationReach[]> {
    const rows = await this.notificationRows()
      .select((eb) =>
        eb
          .selectFrom('notification_reach')
          .select((sum) => sum.fn.sum<number | string | null>('streams').as('streams'))
          .whereRef('notification_reach.notification_id', '=', 'notifications.id')
          .as('streams_reached'),
      )
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      ...KyselyAnnouncementStore.notification(row),
      streamsReached: Number(row.streams_reached ?? 0),
    }));
  }
}
