/*
 * Rebuilds `push_tokens` with a new primary key by copying its rows into a second table that then
 * takes over the name.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// Push tokens are keyed by their hash: PostgreSQL's index cannot hold a long token itself.
export const pushTokensByHash: Migration = {
  async up(db: AnyDb) {
    const columns = ['token_hash', 'token', 'platform', 'updated_at'];
    await db.schema
      .createTable('push_tokens_by_hash')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('token', 'text', (col) => col.notNull())
      .addColumn('platform', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // One list names both sides, so columns match by position; two rows sharing a hash would fail
    // the copy.
    await db
      .insertInto('push_tokens_by_hash')
      .columns(columns)
      .expression(db.selectFrom('push_tokens').select(columns))
      .execute();
    // The old table goes first, freeing its name.
    await db.schema.dropTable('push_tokens').execute();
    await db.schema.alterTable('push_tokens_by_hash').renameTo('push_tokens').execute();
  },
};
