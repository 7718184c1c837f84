import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// Expired rows are found by their time, without reading the whole table.
export const expiryIndexes: Migration = {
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
