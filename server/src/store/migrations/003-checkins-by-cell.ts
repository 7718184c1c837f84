import type { Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// The heatmap groups the window's check-ins by cell; this covering index spares it a sort.
export const checkinsByCell: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('checkins_by_cell')
      .on('checkins')
      .columns(['cell_lat', 'cell_lng', 'checked_at'])
      .execute();
  },
};
