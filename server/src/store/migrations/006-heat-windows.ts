import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// What has been published of each heatmap window, so that it is published only once.
export const heatWindows: Migration = {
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
