import type { Kysely } from 'kysely';
import { chunks } from './chunks.js';
import type { Database } from './schema.js';

export interface HeatCell {
  cellLat: number;
  cellLng: number;
  heat: number;
}

export interface CheckinCell {
  cellLat: number;
  cellLng: number;
  checkedAt: number;
}

/** Check-ins are counted per cell and per minute of their time; windows are whole minutes. */
export const HEAT_BUCKET_MS = 60_000;

export function bucketOf(checkedAt: number): number {
  return checkedAt - (checkedAt % HEAT_BUCKET_MS);
}

/** Check-ins counted per cell and minute, and the heatmap windows published from them. */
export interface HeatmapStore {
  /** Counts check-ins into their cell and minute, all in one transaction. */
  addCheckins(checkins: CheckinCell[]): Promise<void>;
  /**
   * The published cells of the heatmap window ending at `windowEnd`. The first call for a
   * window, in any process, sums the counts of [`windowStart`, `windowEnd`) per cell, passes
   * them to `publish` and stores what it returns; every call after that returns those cells.
   */
  publishedHeat(
    windowEnd: number,
    windowStart: number,
    publish: (counts: HeatCell[]) => HeatCell[],
  ): Promise<HeatCell[]>;
}

/** Rows per insert statement: within SQLite's limit of bound values per statement. */
const ROWS_PER_INSERT = 5_000;

/** Hottest cells first; ties in a fixed order of cells. */
function byHeat(cells: HeatCell[]): HeatCell[] {
  return cells.sort((a, b) => b.heat - a.heat || a.cellLat - b.cellLat || a.cellLng - b.cellLng);
}

export class KyselyHeatmapStore implements HeatmapStore {
  constructor(private readonly db: Kysely<Database>) {}

  async addCheckins(checkins: CheckinCell[]): Promise<void> {
    const counts = new Map<string, Database['heat_buckets']>();
    for (const { cellLat, cellLng, checkedAt } of checkins) {
      const bucketStart = bucketOf(checkedAt);
      const key = `${bucketStart},${cellLat},${cellLng}`;
      const count = counts.get(key);
      if (count) count.checkins++;
      else counts.set(key, { bucket_start: bucketStart, cell_lat: cellLat, cell_lng: cellLng, checkins: 1 });
    }
    if (counts.size === 0) return;
    // Every write locks its rows in one order, so writes of several processes never deadlock.
    const rows = [...counts.values()].sort(
      (a, b) => a.bucket_start - b.bucket_start || a.cell_lat - b.cell_lat || a.cell_lng - b.cell_lng,
    );
    const upsert = (db: Kysely<Database>, chunk: Database['heat_buckets'][]) =>
      db
        .insertInto('heat_buckets')
        .values(chunk)
        .onConflict((conflict) =>
          conflict.columns(['bucket_start', 'cell_lat', 'cell_lng']).doUpdateSet((eb) => ({
            checkins: eb('heat_buckets.checkins', '+', eb.ref('excluded.checkins')),
          })),
        )
        .execute();
    // A batch that fits one statement commits by itself: one round trip instead of three, and
    // the rows it locks, which other processes' batches of the same cells wait for, are
    // released as it ends instead of after this process has had its turn to send COMMIT.
    if (rows.length <= ROWS_PER_INSERT) await upsert(this.db, rows);
    else
      await this.db.transaction().execute(async (trx) => {
        for (const chunk of chunks(rows, ROWS_PER_INSERT)) await upsert(trx, chunk);
      });
  }

  private async publishedCells(db: Kysely<Database>, windowEnd: number): Promise<HeatCell[]> {
    const rows = await db
      .selectFrom('heat_published')
      .select(['cell_lat', 'cell_lng', 'heat'])
      .where('window_end', '=', windowEnd)
      .execute();
    return byHeat(rows.map((row) => ({ cellLat: row.cell_lat, cellLng: row.cell_lng, heat: row.heat })));
  }

  async publishedHeat(
    windowEnd: number,
    windowStart: number,
    publish: (counts: HeatCell[]) => HeatCell[],
  ): Promise<HeatCell[]> {
    return this.db.transaction().execute(async (trx) => {
      // Whoever inserts the window's row publishes it; on PostgreSQL a second process
      // waits here until the first has committed, then reads what it published.
      const claimed = await trx
        .insertInto('heat_windows')
        .values({ window_end: windowEnd })
        .onConflict((conflict) => conflict.column('window_end').doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return this.publishedCells(trx, windowEnd);

      const counts = await trx
        .selectFrom('heat_buckets')
        .select(['cell_lat', 'cell_lng', (eb) => eb.fn.sum<number | string>('checkins').as('heat')])
        .where('bucket_start', '>=', windowStart)
        .where('bucket_start', '<', windowEnd)
        .groupBy(['cell_lat', 'cell_lng'])
        .orderBy('cell_lat')
        .orderBy('cell_lng')
        .execute();
      const published = publish(
        counts.map((row) => ({ cellLat: row.cell_lat, cellLng: row.cell_lng, heat: Number(row.heat) })),
      );
      for (const cells of chunks(published, ROWS_PER_INSERT)) {
        await trx
          .insertInto('heat_published')
          .values(
            cells.map((cell) => ({
              window_end: windowEnd,
              cell_lat: cell.cellLat,
              cell_lng: cell.cellLng,
              heat: cell.heat,
            })),
          )
          .execute();
      }
      return byHeat(published);
    });
  }
}
