/*
 * Checks how check-ins become published heat: they are counted per cell and minute, summed over a
 * window, passed through a publish function and stored as that window's result. Later requests for
 * the same window get the stored result, whatever was counted since and whichever function they
 * pass. The tests also cover two store instances on one database, purging, and an upgrade from
 * single check-in rows. Times are small millisecond values, so each expected sum can be worked out
 * by hand.
 */
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../../src/store/sample-data.js';
import type { HeatCell } from '../../src/store/heatmap-store.js';
import type { Stores } from '../../src/store/stores.js';
import { festivalMigrations } from '../../src/store/migrations/index.js';
import { openDatabase, openStores } from '../../src/store/open-store.js';
import { cutoffs, freshStoresEachTest, MINUTE } from '../support/fresh-stores.js';
import { BACKENDS, type TestDatabase } from '../support/test-servers.js';

/**
 * The time comes first because most tests vary only that; the cell is 1, 2 unless given.
 */
const at = (checkedAt: number, cellLat = 1, cellLng = 2) => ({ cellLat, cellLng, checkedAt });
/**
 * A publish function that changes nothing, so the expected heat is the plain sum.
 */
const exact = (counts: HeatCell[]) => counts;

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`heatmap store on ${backend.name}`, () => {
    let store: Stores;
    let database: TestDatabase;
    const opened = freshStoresEachTest(backend, (fresh, freshDatabase) => {
      store = fresh;
      database = freshDatabase;
    });

    it('counts check-ins per cell and minute, and publishes the sums of a window once', async () => {
      await store.heatmap.addCheckins([at(100), at(59_999), at(MINUTE + 1), at(MINUTE, 5, 5)]);
      await store.heatmap.addCheckins([at(MINUTE + 2, 5, 5), at(2 * MINUTE, 5, 5)]);
      // The window runs from 0 up to, but not including, minute 2. Cell 1, 2 has 100, 59,999 and
      // 60,001, making 3; cell 5, 5 has 60,000 and 60,002, and its check-in at 120,000 falls
      // outside.
      expect(await store.heatmap.publishedHeat(2 * MINUTE, 0, exact)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 3 },
        { cellLat: 5, cellLng: 5, heat: 2 },
      ]);
      // One minute later, cell 5, 5 gains the check-in at 120,000, while cell 1, 2 keeps only the
      // one at 60,001. This is a different window, so it is published separately.
      expect(await store.heatmap.publishedHeat(3 * MINUTE, MINUTE, exact)).toEqual([
        { cellLat: 5, cellLng: 5, heat: 3 },
        { cellLat: 1, cellLng: 2, heat: 1 },
      ]);

      // These fall in the window published first. Its heat must stay 3, and the publish function
      // must not run again, which `never` would turn into a failure.
      await store.heatmap.addCheckins([at(100), at(200)]);
      const never = () => {
        throw new Error('a published window was published again');
      };
      expect(await store.heatmap.publishedHeat(2 * MINUTE, 0, never)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 3 },
        { cellLat: 5, cellLng: 5, heat: 2 },
      ]);
    });

    it('keeps what was published, not the counts: one draw of noise per cell and window', async () => {
      await store.heatmap.addCheckins([at(1), at(2), at(3, 7, 7)]);
      // Stands in for noise with a fixed effect: cell 7, 7 is dropped, and cell 1, 2 goes from 2
      // to 6.
      const noisy = (counts: HeatCell[]) =>
        counts.filter((cell) => cell.cellLat === 1).map((cell) => ({ ...cell, heat: cell.heat + 4 }));
      expect(await store.heatmap.publishedHeat(MINUTE, 0, noisy)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 6 },
      ]);
      // Asking again with `exact` would give 2, and cell 7, 7 as well, if the counts were read
      // again.
      expect(await store.heatmap.publishedHeat(MINUTE, 0, exact)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 6 },
      ]);
    });

    // SQLite's instances are processes, each waiting its turn for the file's lock; two
    // connections of one process would wait for each other on the one thread.
    it.skipIf(backend.name === 'SQLite')(
      'publishes a window once when two instances ask at the same moment',
      async () => {
        const other = await openStores(database.settings);
        // The database is left undefined because it belongs to the store opened for the test; this
        // entry only adds a second store on it.
        opened.push({ store: other, database: undefined });
        await store.heatmap.addCheckins([at(1), at(2)]);
        // Each instance would publish a value of its own, so equal answers show that both received
        // one winner's result. Either may win.
        const publishedBy = (by: number) => (counts: HeatCell[]) =>
          counts.map((cell) => ({ ...cell, heat: by }));
        const [a, b] = await Promise.all([
          store.heatmap.publishedHeat(MINUTE, 0, publishedBy(100)),
          other.heatmap.publishedHeat(MINUTE, 0, publishedBy(200)),
        ]);
        expect(a).toEqual(b);
        expect([100, 200]).toContain(a[0].heat);
      },
    );

    // Batches that fit one statement, and batches written in several within one transaction.
    it.skipIf(backend.name === 'SQLite').each([3_000, 6_000])(
      'counts the check-ins of instances writing the same %i cells at once, in any order',
      async (cellCount) => {
        const other = await openStores(database.settings);
        opened.push({ store: other, database: undefined });
        // Each check-in gets a cell of its own within the first minute. Five rounds from two
        // instances make 10 per cell; a lost update would show as less. The second instance writes
        // in reverse, an order in which row locks taken as given could deadlock.
        const cells = Array.from({ length: cellCount }, (_, n) => at(1, n, n));
        for (let round = 0; round < 5; round++)
          await Promise.all([
            store.heatmap.addCheckins(cells),
            other.heatmap.addCheckins([...cells].reverse()),
          ]);
        const counted = await store.heatmap.publishedHeat(MINUTE, 0, exact);
        expect(counted).toHaveLength(cellCount);
        expect(counted.every((cell) => cell.heat === 10)).toBe(true);
      },
    );

    it('purges the counts of past minutes and long-closed windows', async () => {
      await store.heatmap.addCheckins([at(1), at(5 * MINUTE)]);
      expect(await store.heatmap.publishedHeat(MINUTE, 0, exact)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 1 },
      ]);
      // The bucket cutoff removes minute 0 but keeps the bucket starting exactly at minute 5. The
      // window cutoff of minute 2 removes the window that ended at minute 1.
      await store.purgeExpired(cutoffs({ heatBuckets: 5 * MINUTE, heatWindows: 2 * MINUTE }));
      expect(await store.heatmap.publishedHeat(10 * MINUTE, 0, exact)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 1 },
      ]);
      // With both the stored window and its bucket gone, the sum is made anew from nothing. A
      // window left behind would still answer with heat 1.
      expect(await store.heatmap.publishedHeat(MINUTE, 0, exact), 'the window was purged').toEqual([]);
    });

    it('counts the check-ins of a database made before counts were kept per minute', async () => {
      const old = await backend.create();
      const { db, dialect } = openDatabase(old.settings);
      await new Migrator({ db, provider: festivalMigrations(dialect, loadSampleData()) }).migrateTo(
        '004_push_tokens_by_hash',
      );
      // The cast gives this query a table type of its own, describing `checkins` as it is at that
      // migration.
      await (
        db as unknown as Kysely<{ checkins: { cell_lat: number; cell_lng: number; checked_at: number } }>
      )
        .insertInto('checkins')
        .values([
          { cell_lat: 1, cell_lng: 2, checked_at: 10 },
          { cell_lat: 1, cell_lng: 2, checked_at: 59_000 },
          { cell_lat: 1, cell_lng: 2, checked_at: MINUTE },
          { cell_lat: 3, cell_lng: 4, checked_at: 20 },
        ])
        .execute();
      await db.destroy();

      const upgraded = await openStores(old.settings);
      opened.push({ store: upgraded, database: old });
      // Cell 3, 4 has one old check-in and this new one, so a heat of 2 needs migrated and new
      // counts to add up. In cell 1, 2 the check-in at exactly one minute lies outside the window.
      await upgraded.heatmap.addCheckins([at(30, 3, 4)]);
      expect(await upgraded.heatmap.publishedHeat(MINUTE, 0, exact)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 2 },
        { cellLat: 3, cellLng: 4, heat: 2 },
      ]);
    });
  });
}
