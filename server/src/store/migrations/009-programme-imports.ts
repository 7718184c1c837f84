import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// Imported programmes: the event id given to each source record's key, so that a later
// import of the same record gives it the same id; the programme's revision names what
// instances may keep built from it.
export const programmeImports: Migration = {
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
