/*
 * Builds the first migration, which creates the base tables and their indexes on either SQLite or
 * PostgreSQL. Tables are created one after another, each after those its foreign keys point to,
 * and only the auto-numbered ones differ by dialect. Later migrations alter, rebuild or drop some
 * of these tables, so the shape here is a starting point, not the current one. A database that has
 * already applied this migration does not run it again, so a change made here would not reach it.
 */
import type { Migration } from 'kysely';
import type { AnyDb, DialectName } from './any-db.js';

export function schema(dialect: DialectName): Migration {
  // Returns an unfinished table builder with the generated `id` already in place, so callers add
  // their own columns and then execute it. PostgreSQL numbers rows from a sequence, SQLite through
  // AUTOINCREMENT; the other integer keys below are plain, and their ids come with the inserted
  // rows.
  const autoId = (db: AnyDb, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  return {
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
      // An event must have a venue, while a null category or sponsor passes its foreign key. The
      // times are text and compare as text, so they sort by time only if all are written in one
      // format: '10:00' sorts before '9:00'.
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
      // `id` breaks ties between events that start together, so the order stays definite.
      await db.schema.createIndex('events_by_start').on('events').columns(['start_at', 'id']).execute();
      // Serves one venue's events in start order; neither database indexes a foreign key column by
      // itself.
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
      // Times in milliseconds need `bigint`: a present-day value is above 1,700,000,000,000, while
      // a PostgreSQL `integer` ends at 2,147,483,647.
      await db.schema
        .createTable('installations')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Keyed by the token itself here, with nothing to keep `token_hash` unique; migration 004
      // rebuilds the table around the hash.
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
      // One row per check-in, until migration 005 folds them into counts per minute and cell and
      // drops this table.
      await autoId(db, 'checkins')
        .addColumn('cell_lat', 'integer', (col) => col.notNull())
        .addColumn('cell_lng', 'integer', (col) => col.notNull())
        .addColumn('checked_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('checkins_by_time').on('checkins').column('checked_at').execute();
    },
  };
}
