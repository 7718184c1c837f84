import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// Announcements still to be sent to phones, one row per announcement, and what came of it:
// whichever process holds the lease sends the next batch of tokens after `after_hash`.
export const pushOutbox: Migration = {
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
