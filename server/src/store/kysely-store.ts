import { Migrator, sql, type Kysely } from 'kysely';
import type { SampleData } from '../seed/sample-data.js';
import { bucketOf } from '../heatmap/grid.js';
import type { CurrentProgramme, ProgrammePlan } from '../programme/plan-import.js';
import type {
  CheckinCell,
  ExpiryCutoffs,
  FestivalStore,
  HeatCell,
  NewNotification,
  NotificationReach,
  NotificationWatcher,
  PhonePushTokenPage,
  PushTokenSource,
  SessionRow,
  StoredNotification,
  VenueCategoryRow,
  VenueRow,
} from './festival-store.js';
import { festivalMigrations, type DialectName } from './migrations.js';
import { listenForNotifications, NOTIFICATION_CHANNEL } from './notification-listener.js';
import type { Database } from './schema.js';

/** Rows per insert statement: within SQLite's limit of bound values per statement. */
const ROWS_PER_INSERT = 5_000;
/** Rows deleted per transaction by the purge. */
const ROWS_PER_PURGE = 1_000;

function chunks<T>(items: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, index) =>
    items.slice(index * size, (index + 1) * size),
  );
}

/** Hottest cells first; ties in a fixed order of cells. */
function byHeat(cells: HeatCell[]): HeatCell[] {
  return cells.sort((a, b) => b.heat - a.heat || a.cellLat - b.cellLat || a.cellLng - b.cellLng);
}

/**
 * Deletes up to a chunk of the rows whose `time` is before `before` and returns their keys:
 * found through the index on the time, deleted by their key.
 */
async function deleteExpiredChunk(
  trx: Kysely<Database>,
  table: 'push_registrations' | 'push_tokens' | 'installations',
  key: 'id_hash' | 'token_hash',
  time: 'created_at' | 'updated_at',
  before: number,
): Promise<string[]> {
  const { rows } = await sql<{ key: string }>`
    select ${sql.ref(key)} as key from ${sql.table(table)}
    where ${sql.ref(time)} < ${before} limit ${ROWS_PER_PURGE}`.execute(trx);
  const keys = rows.map((row) => row.key);
  if (keys.length > 0)
    await sql`delete from ${sql.table(table)} where ${sql.ref(key)} in (${sql.join(keys)})`.execute(trx);
  return keys;
}
/** Held by the transaction that adds an announcement (PostgreSQL), so announcements commit in id order. */
const NOTIFICATION_ORDER_LOCK = 7_412_001;

/** Events with their category and sponsor; callers add filters and order. */
function eventsWithDetails(db: Kysely<Database>) {
  return db
    .selectFrom('events as e')
    .leftJoin('event_categories as c', 'c.id', 'e.category_id')
    .leftJoin('sponsors as s', 's.id', 'e.sponsor_id');
}

type EventQuery = ReturnType<typeof eventsWithDetails>;

const INSERT_CHUNK = 500;

/** The store over any Kysely dialect: the SQL is the same for SQLite and PostgreSQL. */
export class KyselyFestivalStore implements FestivalStore {
  private constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    /** PostgreSQL's address, for the connection that listens for announcements. */
    private readonly connectionString: string | undefined,
  ) {}

  /** Brings the database up to date (creating and seeding it when new) and returns the store. */
  static async open(
    db: Kysely<Database>,
    dialect: DialectName,
    data: SampleData,
    connectionString?: string,
  ): Promise<KyselyFestivalStore> {
    const { error } = await new Migrator({
      db,
      provider: festivalMigrations(dialect, data),
    }).migrateToLatest();
    if (error) {
      await db.destroy();
      throw error;
    }
    return new KyselyFestivalStore(db, dialect, connectionString);
  }

  /**
   * Events with their category and sponsor in one query, and their venues in a second: joining
   * the venues in SQL would copy each venue's long description into every one of its events' rows.
   */
  private async sessionRows(query: EventQuery): Promise<SessionRow[]> {
    const rows = await query
      .select([
        'e.id',
        'e.name',
        'e.venue_id',
        'e.start_at',
        'e.end_at',
        'e.description',
        'e.image',
        'e.tickets_url',
        'e.subtitle',
        'e.speakers',
        'e.more_info_url',
        'c.id as category_id',
        'c.name as category_name',
        's.id as sponsor_id',
        's.name as sponsor_name',
        's.image as sponsor_image',
      ])
      .execute();
    if (rows.length === 0) return [];
    const venueIds = [...new Set(rows.map((row) => row.venue_id))];
    const venues = new Map(
      (await this.db.selectFrom('venues').selectAll().where('id', 'in', venueIds).execute()).map((venue) => [
        venue.id,
        venue,
      ]),
    );
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      start_at: row.start_at,
      end_at: row.end_at,
      description: row.description,
      image: row.image,
      tickets_url: row.tickets_url,
      subtitle: row.subtitle ?? null,
      speakers: row.speakers ? (JSON.parse(row.speakers) as string[]) : [],
      more_info_url: row.more_info_url ?? null,
      venue: venues.get(row.venue_id) as VenueRow,
      category: row.category_id === null ? null : { id: row.category_id, name: row.category_name as string },
      sponsor:
        row.sponsor_id === null
          ? null
          : { id: row.sponsor_id, name: row.sponsor_name as string, image: row.sponsor_image as string },
    }));
  }

  schedule(): Promise<SessionRow[]> {
    return this.sessionRows(eventsWithDetails(this.db).orderBy('e.start_at').orderBy('e.id'));
  }

  async event(id: number): Promise<SessionRow | undefined> {
    const [row] = await this.sessionRows(eventsWithDetails(this.db).where('e.id', '=', id));
    return row;
  }

  ticketedEvents(limit: number): Promise<SessionRow[]> {
    return this.sessionRows(
      eventsWithDetails(this.db)
        .where('e.tickets_url', 'is not', null)
        .orderBy('e.start_at')
        .orderBy('e.id')
        .limit(limit),
    );
  }

  private venuesWithCategory() {
    return this.db
      .selectFrom('venues as v')
      .innerJoin('venue_categories as vc', 'vc.id', 'v.category_id')
      .select([
        'v.id',
        'v.name',
        'v.address',
        'v.latitude',
        'v.longitude',
        'v.category_id',
        'v.image',
        'v.description',
        'vc.name as category_name',
        'vc.where_to_name',
        'vc.icon_string',
        'vc.description as category_description',
      ]);
  }

  private static withCategory(
    row: VenueRow & {
      category_name: string;
      where_to_name: string;
      icon_string: string;
      category_description: string;
    },
  ): VenueRow & { category: VenueCategoryRow } {
    const { category_name, where_to_name, icon_string, category_description, ...venue } = row;
    return {
      ...venue,
      category: {
        id: venue.category_id,
        name: category_name,
        where_to_name,
        icon_string,
        description: category_description,
      },
    };
  }

  async venues() {
    // A venue of an earlier programme keeps its row, and with it its place and id should a
    // later programme name it again, but leaves the map.
    const rows = await this.venuesWithCategory()
      .where((eb) =>
        eb.exists(eb.selectFrom('events as e').select('e.id').whereRef('e.venue_id', '=', 'v.id')),
      )
      .orderBy('v.id')
      .execute();
    return rows.map(KyselyFestivalStore.withCategory);
  }

  async venue(id: number) {
    const row = await this.venuesWithCategory().where('v.id', '=', id).executeTakeFirst();
    return row && KyselyFestivalStore.withCategory(row);
  }

  venueEvents(venueId: number) {
    return this.db
      .selectFrom('events')
      .select(['id', 'name', 'start_at'])
      .where('venue_id', '=', venueId)
      .orderBy('start_at')
      .orderBy('id')
      .execute();
  }

  venueCategories() {
    return this.db.selectFrom('venue_categories').selectAll().orderBy('id').execute();
  }

  eventCategories() {
    return this.db.selectFrom('event_categories').selectAll().orderBy('id').execute();
  }

  sponsors() {
    return this.db.selectFrom('sponsors').selectAll().orderBy('id').execute();
  }

  posts() {
    return this.db
      .selectFrom('posts')
      .select(['ig_url_code', 'photo_url', 'username', 'date_string', 'caption'])
      .orderBy('id')
      .execute();
  }

  async addInstallation(tokenHash: string, platform: string, at: number): Promise<void> {
    await this.db
      .insertInto('installations')
      .values({ token_hash: tokenHash, platform, created_at: at })
      .execute();
  }

  async savePushToken(
    token: string,
    tokenHash: string,
    platform: string,
    at: number,
    from: PushTokenSource = { source: '', kept: 0 },
  ): Promise<void> {
    const { source, kept } = from;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('push_tokens')
        .values({ token, token_hash: tokenHash, platform, updated_at: at, source })
        .onConflict((conflict) =>
          conflict.column('token_hash').doUpdateSet({ platform, updated_at: at, source }),
        )
        .execute();
      if (kept === 0) return;
      // The last the source may keep, newest first; everything of the source after it goes.
      const last = await trx
        .selectFrom('push_tokens')
        .select(['updated_at', 'token_hash'])
        .where('source', '=', source)
        .orderBy('updated_at', 'desc')
        .orderBy('token_hash', 'desc')
        .offset(kept - 1)
        .limit(1)
        .executeTakeFirst();
      if (last === undefined) return;
      await trx
        .deleteFrom('push_tokens')
        .where('source', '=', source)
        .where((eb) =>
          eb.or([
            eb('updated_at', '<', last.updated_at),
            eb.and([eb('updated_at', '=', last.updated_at), eb('token_hash', '<', last.token_hash)]),
          ]),
        )
        .execute();
    });
  }

  async programmeVersion(): Promise<string> {
    const { rows } = await sql<{ name: string; revision: number }>`select
      (select max(name) from kysely_migration) as name,
      (select revision from programme_state where id = 1) as revision`.execute(this.db);
    return `${rows[0]?.name ?? ''}.${rows[0]?.revision ?? 0}`;
  }

  async programmeChangedAt(): Promise<number> {
    const row = await this.db
      .selectFrom('programme_state')
      .select('changed_at')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.changed_at);
  }

  async replaceProgramme(
    fingerprint: string,
    plan: (current: CurrentProgramme) => ProgrammePlan,
    at: number,
  ): Promise<ProgrammePlan | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // A write first: imports on other connections wait here instead of interleaving.
      await trx
        .updateTable('programme_state')
        .set((eb) => ({ revision: eb.ref('revision') }))
        .where('id', '=', 1)
        .execute();
      const state = await trx
        .selectFrom('programme_state')
        .selectAll()
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const keyed = await trx.selectFrom('event_keys').selectAll().execute();
      // Planned first, so that the problems of a file are told even when the records that
      // read well are those of the last import.
      const planned = plan({
        venues: await trx.selectFrom('venues').select(['id', 'name']).execute(),
        venueCategories: await trx.selectFrom('venue_categories').selectAll().execute(),
        eventCategories: await trx.selectFrom('event_categories').selectAll().execute(),
        eventIdsByKey: new Map(keyed.map((row) => [row.source_key, row.event_id])),
        lastEventId: Number(state.last_event_id),
      });
      if (state.fingerprint === fingerprint) return undefined;
      if (planned.newVenueCategories.length > 0) {
        await trx.insertInto('venue_categories').values(planned.newVenueCategories).execute();
      }
      if (planned.newVenues.length > 0) await trx.insertInto('venues').values(planned.newVenues).execute();
      await trx.deleteFrom('events').execute();
      await trx.deleteFrom('event_categories').execute();
      if (planned.eventCategories.length > 0) {
        await trx.insertInto('event_categories').values(planned.eventCategories).execute();
      }
      // Bounded statements: SQLite and PostgreSQL both limit the values one statement binds.
      for (let from = 0; from < planned.events.length; from += INSERT_CHUNK) {
        await trx
          .insertInto('events')
          .values(planned.events.slice(from, from + INSERT_CHUNK))
          .execute();
      }
      for (let from = 0; from < planned.newKeys.length; from += INSERT_CHUNK) {
        await trx
          .insertInto('event_keys')
          .values(planned.newKeys.slice(from, from + INSERT_CHUNK))
          .execute();
      }
      await trx
        .updateTable('programme_state')
        .set((eb) => ({
          revision: eb('revision', '+', 1),
          last_event_id: planned.lastEventId,
          fingerprint,
          changed_at: at,
        }))
        .where('id', '=', 1)
        .execute();
      // Every process's announcement streams hear of it on commit, and tell their apps.
      if (this.dialect === 'postgres') await sql`select pg_notify(${NOTIFICATION_CHANNEL}, '')`.execute(trx);
      return planned;
    });
  }

  async addCheckins(checkins: CheckinCell[]): Promise<void> {
    const counts = new Map<string, Database['heat_buckets']>();
    for (const { cellLat, cellLng, checkedAt } of checkins) {
      const bucketStart = bucketOf(checkedAt);
      const key = `${bucketStart},${cellLat},${cellLng}`;
      const count = counts.get(key);
      if (count) count.checkins++;
      else counts.set(key, { bucket_start: bucketStart, cell_lat: cellLat, cell_lng: cellLng, checkins: 1 });
    }
    if (counts.size === 0) return;
    // Every write locks its rows in one order, so writes of several processes never deadlock.
    const rows = [...counts.values()].sort(
      (a, b) => a.bucket_start - b.bucket_start || a.cell_lat - b.cell_lat || a.cell_lng - b.cell_lng,
    );
    const upsert = (db: Kysely<Database>, chunk: Database['heat_buckets'][]) =>
      db
        .insertInto('heat_buckets')
        .values(chunk)
        .onConflict((conflict) =>
          conflict.columns(['bucket_start', 'cell_lat', 'cell_lng']).doUpdateSet((eb) => ({
            checkins: eb('heat_buckets.checkins', '+', eb.ref('excluded.checkins')),
          })),
        )
        .execute();
    // A batch that fits one statement commits by itself: one round trip instead of three, and
    // the rows it locks, which other processes' batches of the same cells wait for, are
    // released as it ends instead of after this process has had its turn to send COMMIT.
    if (rows.length <= ROWS_PER_INSERT) await upsert(this.db, rows);
    else
      await this.db.transaction().execute(async (trx) => {
        for (const chunk of chunks(rows, ROWS_PER_INSERT)) await upsert(trx, chunk);
      });
  }

  private async publishedCells(db: Kysely<Database>, windowEnd: number): Promise<HeatCell[]> {
    const rows = await db
      .selectFrom('heat_published')
      .select(['cell_lat', 'cell_lng', 'heat'])
      .where('window_end', '=', windowEnd)
      .execute();
    return byHeat(rows.map((row) => ({ cellLat: row.cell_lat, cellLng: row.cell_lng, heat: row.heat })));
  }

  async publishedHeat(
    windowEnd: number,
    windowStart: number,
    publish: (counts: HeatCell[]) => HeatCell[],
  ): Promise<HeatCell[]> {
    return this.db.transaction().execute(async (trx) => {
      // Whoever inserts the window's row publishes it; on PostgreSQL a second process
      // waits here until the first has committed, then reads what it published.
      const claimed = await trx
        .insertInto('heat_windows')
        .values({ window_end: windowEnd })
        .onConflict((conflict) => conflict.column('window_end').doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return this.publishedCells(trx, windowEnd);

      const counts = await trx
        .selectFrom('heat_buckets')
        .select(['cell_lat', 'cell_lng', (eb) => eb.fn.sum<number | string>('checkins').as('heat')])
        .where('bucket_start', '>=', windowStart)
        .where('bucket_start', '<', windowEnd)
        .groupBy(['cell_lat', 'cell_lng'])
        .orderBy('cell_lat')
        .orderBy('cell_lng')
        .execute();
      const published = publish(
        counts.map((row) => ({ cellLat: row.cell_lat, cellLng: row.cell_lng, heat: Number(row.heat) })),
      );
      for (const cells of chunks(published, ROWS_PER_INSERT)) {
        await trx
          .insertInto('heat_published')
          .values(
            cells.map((cell) => ({
              window_end: windowEnd,
              cell_lat: cell.cellLat,
              cell_lng: cell.cellLng,
              heat: cell.heat,
            })),
          )
          .execute();
      }
      return byHeat(published);
    });
  }

  async addPushRegistration(idHash: string, at: number): Promise<void> {
    await this.db.insertInto('push_registrations').values({ id_hash: idHash, created_at: at }).execute();
  }

  async hasPushRegistration(idHash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_registrations')
      .select('id_hash')
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
    return row !== undefined;
  }

  private phoneOnlyTokens() {
    return this.db
      .selectFrom('push_tokens')
      .where('token_hash', 'not in', (eb) => eb.selectFrom('push_registrations').select('id_hash'));
  }

  async countPushDevices(): Promise<number> {
    const [browsers, phones] = await Promise.all([
      this.db
        .selectFrom('push_registrations')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
      this.phoneOnlyTokens()
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return Number(browsers.n) + Number(phones.n);
  }

  async phonePushTokenPage(afterHash: string, limit: number): Promise<PhonePushTokenPage> {
    // The page by the key alone, then its browser registrations looked up by theirs: each
    // query reads one page's worth of index, however many rows either table holds.
    const rows = await this.db
      .selectFrom('push_tokens')
      .select(['token', 'platform', 'token_hash'])
      .where('token_hash', '>', afterHash)
      .orderBy('token_hash')
      .limit(limit)
      .execute();
    const browsers =
      rows.length === 0
        ? []
        : await this.db
            .selectFrom('push_registrations')
            .select('id_hash')
            .where(
              'id_hash',
              'in',
              rows.map((row) => row.token_hash),
            )
            .execute();
    const browserHashes = new Set(browsers.map((row) => row.id_hash));
    return {
      tokens: rows
        .filter((row) => !browserHashes.has(row.token_hash))
        .map(({ token, platform }) => ({ token, platform })),
      next: rows.length === limit ? rows.at(-1)?.token_hash : undefined,
    };
  }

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
    return rows.map(KyselyFestivalStore.notification);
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
      ...KyselyFestivalStore.notification(row),
      streamsReached: Number(row.streams_reached ?? 0),
    }));
  }

  async purgeExpired(before: ExpiryCutoffs): Promise<void> {
    // Rows of past minutes and windows: few, found through the leading column of their key.
    await this.db.deleteFrom('heat_buckets').where('bucket_start', '<', before.heatBuckets).execute();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('heat_published').where('window_end', '<', before.heatWindows).execute();
      await trx.deleteFrom('heat_windows').where('window_end', '<', before.heatWindows).execute();
    });
    // Devices may expire by the hundred thousand at once: a chunk per transaction.
    await this.purgeInChunks(async (trx) => {
      const expired = await deleteExpiredChunk(
        trx,
        'push_registrations',
        'id_hash',
        'created_at',
        before.pushDevices,
      );
      // A browser's registration id also arrives as its push token: both go together.
      if (expired.length > 0)
        await trx.deleteFrom('push_tokens').where('token_hash', 'in', expired).execute();
      return expired.length;
    });
    await this.purgeInChunks(
      async (trx) =>
        (await deleteExpiredChunk(trx, 'push_tokens', 'token_hash', 'updated_at', before.pushDevices)).length,
    );
    await this.purgeInChunks(
      async (trx) =>
        (await deleteExpiredChunk(trx, 'installations', 'token_hash', 'created_at', before.installations))
          .length,
    );
  }

  private async purgeInChunks(purgeChunk: (trx: Kysely<Database>) => Promise<number>): Promise<void> {
    while ((await this.db.transaction().execute(purgeChunk)) === ROWS_PER_PURGE);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}
