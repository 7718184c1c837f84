import { sql, type Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// Reach as an append-only tally, summed on read: processes adding at once take no row locks
// on the announcement, so they cannot deadlock; each flush is keyed so that a retry of one
// whose outcome was lost adds nothing twice.
export const reachTally: Migration = {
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
