import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// Each push token's source, so that one client address keeps only so many of them.
export const pushTokenSources: Migration = {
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
