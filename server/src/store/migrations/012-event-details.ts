import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// What imported programmes say of an event besides: a subtitle, its speakers and a web page about it.
export const eventDetails: Migration = {
  async up(db: AnyDb) {
    for (const column of ['subtitle', 'speakers', 'more_info_url']) {
      await db.schema.alterTable('events').addColumn(column, 'text').execute();
    }
  },
};
