import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// Each process adds the streams it delivered an announcement to, for the organisers to see.
export const notificationReach: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('notifications')
      .addColumn('streams_reached', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
