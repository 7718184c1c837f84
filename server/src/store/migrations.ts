import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { SampleData } from '../seed/sample-data.js';

export type DialectName = 'sqlite' | 'postgres';

/**
 * The schema and the sample festival, applied once per database by Kysely's migrator.
 * Seeding is a migration so that instances starting together on one PostgreSQL
 * seed it exactly once, under the migrator's lock.
 */
export function festivalMigrations(dialect: DialectName, data: SampleData): MigrationProvider {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema type
  type AnyDb = Kysely<any>;

  const autoId = (db: AnyDb, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  const schema: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('venue_categories')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('where_to_name', 'text', (col) => col.notNull())
        .addColumn('icon_string', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('venues')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('latitude', 'text', (col) => col.notNull())
        .addColumn('longitude', 'text', (col) => col.notNull())
        .addColumn('category_id', 'integer', (col) => col.notNull().references('venue_categories.id'))
        .addColumn('image', 'text')
        .addColumn('description', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('event_categories')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('sponsors')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('image', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('events')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('venue_id', 'integer', (col) => col.notNull().references('venues.id'))
        .addColumn('start_at', 'text', (col) => col.notNull())
        .addColumn('end_at', 'text', (col) => col.notNull())
        .addColumn('category_id', 'integer', (col) => col.references('event_categories.id'))
        .addColumn('sponsor_id', 'integer', (col) => col.references('sponsors.id'))
        .addColumn('description', 'text')
        .addColumn('image', 'text')
        .addColumn('tickets_url', 'text')
        .execute();
      await db.schema.createIndex('events_by_start').on('events').columns(['start_at', 'id']).execute();
      await db.schema.createIndex('events_by_venue').on('events').columns(['venue_id', 'start_at']).execute();
      await db.schema
        .createTable('posts')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('ig_url_code', 'text', (col) => col.notNull())
        .addColumn('photo_url', 'text', (col) => col.notNull())
        .addColumn('username', 'text', (col) => col.notNull())
        .addColumn('date_string', 'text', (col) => col.notNull())
        .addColumn('caption', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('installations')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (col) => col.primaryKey())
        .addColumn('token_hash', 'text', (col) => col.notNull())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('push_registrations')
        .addColumn('id_hash', 'text', (col) => col.primaryKey())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await autoId(db, 'notifications')
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('additional_data', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await autoId(db, 'checkins')
        .addColumn('cell_lat', 'integer', (col) => col.notNull())
        .addColumn('cell_lng', 'integer', (col) => col.notNull())
        .addColumn('checked_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('checkins_by_time').on('checkins').column('checked_at').execute();
    },
  };

  const sampleData: Migration = {
    async up(db: AnyDb) {
      await db.insertInto('venue_categories').values(data.venueCategories).execute();
      await db.insertInto('venues').values(data.venues).execute();
      await db.insertInto('event_categories').values(data.eventCategories).execute();
      await db.insertInto('sponsors').values(data.sponsors).execute();
      await db.insertInto('events').values(data.events).execute();
      await db
        .insertInto('posts')
        .values(data.posts.map((post, index) => ({ id: index + 1, ...post })))
        .execute();
    },
  };

  // The heatmap groups the window's check-ins by cell; this covering index spares it a sort.
  const checkinsByCell: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('checkins_by_cell')
        .on('checkins')
        .columns(['cell_lat', 'cell_lng', 'checked_at'])
        .execute();
    },
  };

  // Push tokens are keyed by their hash: PostgreSQL's index cannot hold a long token itself.
  const pushTokensByHash: Migration = {
    async up(db: AnyDb) {
      const columns = ['token_hash', 'token', 'platform', 'updated_at'];
      await db.schema
        .createTable('push_tokens_by_hash')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('token', 'text', (col) => col.notNull())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      await db
        .insertInto('push_tokens_by_hash')
        .columns(columns)
        .expression(db.selectFrom('push_tokens').select(columns))
        .execute();
      await db.schema.dropTable('push_tokens').execute();
      await db.schema.alterTable('push_tokens_by_hash').renameTo('push_tokens').execute();
    },
  };

  // The heatmap reads counts per cell and minute, kept up to date by each check-in write,
  // instead of grouping every check-in of the window on each request.
  const heatBuckets: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('heat_buckets')
        .addColumn('bucket_start', 'bigint', (col) => col.notNull())
        .addColumn('cell_lat', 'integer', (col) => col.notNull())
        .addColumn('cell_lng', 'integer', (col) => col.notNull())
        .addColumn('checkins', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('heat_buckets_key', ['bucket_start', 'cell_lat', 'cell_lng'])
        .execute();
      // The minute of each check-in, as the heatmap grid counts them.
      const bucketStart = sql<number>`checked_at - checked_at % ${sql.lit(60_000)}`;
      await db
        .insertInto('heat_buckets')
        .columns(['bucket_start', 'cell_lat', 'cell_lng', 'checkins'])
        .expression(
          db
            .selectFrom('checkins')
            .select([bucketStart.as('bucket_start'), 'cell_lat', 'cell_lng', sql`count(*)`.as('checkins')])
            .groupBy([bucketStart, 'cell_lat', 'cell_lng']),
        )
        .execute();
      await db.schema.dropTable('checkins').execute();
    },
  };

  // What has been published of each heatmap window, so that it is published only once.
  const heatWindows: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('heat_windows')
        .addColumn('window_end', 'bigint', (col) => col.primaryKey())
        .execute();
      await db.schema
        .createTable('heat_published')
        .addColumn('window_end', 'bigint', (col) => col.notNull())
        .addColumn('cell_lat', 'integer', (col) => col.notNull())
        .addColumn('cell_lng', 'integer', (col) => col.notNull())
        .addColumn('heat', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('heat_published_key', ['window_end', 'cell_lat', 'cell_lng'])
        .execute();
    },
  };

  // Each process adds the streams it delivered an announcement to, for the organisers to see.
  const notificationReach: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('notifications')
        .addColumn('streams_reached', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };

  // Expired rows are found by their time, without reading the whole table.
  const expiryIndexes: Migration = {
    async up(db: AnyDb) {
      for (const [table, column] of [
        ['installations', 'created_at'],
        ['push_registrations', 'created_at'],
        ['push_tokens', 'updated_at'],
        ['notifications', 'created_at'],
      ]) {
        await db.schema.createIndex(`${table}_by_${column}`).on(table).column(column).execute();
      }
    },
  };

  // Imported programmes: the event id given to each source record's key, so that a later
  // import of the same record gives it the same id; the programme's revision names what
  // instances may keep built from it.
  const programmeImports: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('event_keys')
        .addColumn('source_key', 'text', (col) => col.primaryKey())
        .addColumn('event_id', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('programme_state')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('revision', 'integer', (col) => col.notNull())
        .addColumn('last_event_id', 'integer', (col) => col.notNull())
        .addColumn('fingerprint', 'text')
        .addColumn('changed_at', 'bigint', (col) => col.notNull())
        .execute();
      const last = await db
        .selectFrom('events')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      await db
        .insertInto('programme_state')
        .values({
          id: 1,
          revision: 0,
          last_event_id: Number(last?.id ?? 0),
          fingerprint: null,
          changed_at: Date.now(),
        })
        .execute();
    },
  };

  // Reach as an append-only tally, summed on read: processes adding at once take no row locks
  // on the announcement, so they cannot deadlock; each flush is keyed so that a retry of one
  // whose outcome was lost adds nothing twice.
  const reachTally: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('notification_reach')
        .addColumn('notification_id', 'integer', (col) => col.notNull())
        .addColumn('flush_id', 'text', (col) => col.notNull())
        .addColumn('streams', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('notification_reach_key', ['notification_id', 'flush_id'])
        .execute();
      await db
        .insertInto('notification_reach')
        .columns(['notification_id', 'flush_id', 'streams'])
        .expression(
          db
            .selectFrom('notifications')
            .select(['id', sql.lit('before-tally').as('flush_id'), 'streams_reached'])
            .where('streams_reached', '>', 0),
        )
        .execute();
      await db.schema.alterTable('notifications').dropColumn('streams_reached').execute();
    },
  };

  // Each push token's source, so that one client address keeps only so many of them.
  const pushTokenSources: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('push_tokens')
        .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('push_tokens_by_source')
        .on('push_tokens')
        .columns(['source', 'updated_at', 'token_hash'])
        .execute();
    },
  };

  // What imported programmes say of an event besides: a subtitle, its speakers and a web page about it.
  const eventDetails: Migration = {
    async up(db: AnyDb) {
      for (const column of ['subtitle', 'speakers', 'more_info_url']) {
        await db.schema.alterTable('events').addColumn(column, 'text').execute();
      }
    },
  };

  // Announcements still to be sent to phones, one row per announcement, and what came of it:
  // whichever process holds the lease sends the next batch of tokens after `after_hash`.
  const pushOutbox: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_outbox')
        .addColumn('notification_id', 'integer', (col) => col.primaryKey())
        .addColumn('payload', 'text', (col) => col.notNull())
        .addColumn('after_hash', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('lease_owner', 'text')
        .addColumn('lease_until', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('finished_at', 'bigint')
        .addColumn('attempted', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('delivered', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('failed', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('pruned', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('push_outbox_by_finished_at')
        .on('push_outbox')
        .columns(['finished_at', 'notification_id'])
        .execute();
    },
  };

  return {
    getMigrations: async () => ({
      '001_schema': schema,
      '002_sample_data': sampleData,
      '003_checkins_by_cell': checkinsByCell,
      '004_push_tokens_by_hash': pushTokensByHash,
      '005_heat_buckets': heatBuckets,
      '006_heat_windows': heatWindows,
      '007_expiry_indexes': expiryIndexes,
      '008_notification_reach': notificationReach,
      '009_programme_imports': programmeImports,
      '010_reach_tally': reachTally,
      '011_push_token_sources': pushTokenSources,
      '012_event_details': eventDetails,
      '013_push_outbox': pushOutbox,
    }),
  };
}
