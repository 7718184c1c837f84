import { sql, type Migration } from 'kysely';
import type { AnyDb } from './any-db.js';

// The heatmap reads counts per cell and minute, kept up to date by each check-in write,
// instead of grouping every check-in of the window on each request.
export const heatBuckets: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('heat_buckets')
      .addColumn('bucket_start', 'bigint', (col) => col.notNull())
      .addColumn('cell_lat', 'integer', (col) => col.notNull())
      .addColumn('cell_lng', 'integer', (col) => col.notNull())
      .addColumn('checkins', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('heat_buckets_key', ['bucket_start', 'cell_lat', 'cell_lng'])
      .execute();
    // The minute of each check-in, as the heatmap grid counts them.
    const bucketStart = sql<number>`checked_at - checked_at % ${sql.lit(60_000)}`;
    await db
      .insertInto('heat_buckets')
      .columns(['bucket_start', 'cell_lat', 'cell_lng', 'checkins'])
      .expression(
        db
          .selectFrom('checkins')
          .select([bucketStart.as('bucket_start'), 'cell_lat', 'cell_lng', sql`count(*)`.as('checkins')])
          .groupBy([bucketStart, 'cell_lat', 'cell_lng']),
      )
      .execute();
    await db.schema.dropTable('checkins').execute();
  },
};
