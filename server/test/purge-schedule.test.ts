/*
 * Checks on each available database backend that starting a server removes expired rows from four
 * tables and leaves fresh ones alone. The rows are written straight into the database before any
 * server runs, so the purge at start finds them waiting. The test then polls the row counts until
 * each table is down to one row, and last looks at which push token survived.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bucketOf } from '../src/store/heatmap-store.js';
import { openDatabase, openStores } from '../src/store/open-store.js';
import { openStoredState } from './support/stored-state.js';
import { BACKENDS, TestServers } from './support/test-servers.js';
import { until } from './support/until.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`the scheduled purge on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    afterAll(() => servers.closeAll());

    it('drops what has expired as the server starts, and keeps what has not', async () => {
      const now = Date.now();
      const database = await servers.database();
      // The raw inserts below need the tables in place, so the stores are opened and closed once
      // first.
      await (await openStores(database.settings)).close();
      const { db } = openDatabase(database.settings);
      const [expired, kept] = [now - 61 * DAY, now - DAY];
      await db
        .insertInto('push_registrations')
        .values([
          { id_hash: 'gone', created_at: expired },
          { id_hash: 'kept', created_at: kept },
        ])
        .execute();
      // Of these three only the last should stay. The first is fresh itself, but its hash matches
      // the expired registration, so it has to go along with that. The second has no registration
      // and goes by its own old updated_at.
      await db
        .insertInto('push_tokens')
        .values([
          { token: 'gone', token_hash: 'gone', platform: 'iOS', updated_at: kept },
          { token: 'quiet', token_hash: 'quiet', platform: 'iOS', updated_at: expired },
          { token: 'kept', token_hash: 'kept-phone', platform: 'iOS', updated_at: kept },
        ])
        .execute();
      await db
        .insertInto('installations')
        .values([
          { token_hash: 'gone', platform: 'A', created_at: expired },
          { token_hash: 'kept', platform: 'A', created_at: kept },
        ])
        .execute();
      // Heat buckets expire far sooner than the other rows: here two hours is too old and ten
      // minutes is not.
      await db
        .insertInto('heat_buckets')
        .values([
          { bucket_start: bucketOf(now - 2 * 60 * MINUTE), cell_lat: 1, cell_lng: 1, checkins: 5 },
          { bucket_start: bucketOf(now - 10 * MINUTE), cell_lat: 1, cell_lng: 1, checkins: 7 },
        ])
        .execute();
      await db.destroy();

      await servers.start({}, {}, database);
      const state = await openStoredState(database);
      try {
        const left = async () =>
          Object.fromEntries(
            await Promise.all(
              ['push_registrations', 'push_tokens', 'installations', 'heat_buckets'].map(
                async (table) => [table, await state.rowCount(table)] as const,
              ),
            ),
          );
        const expected = { push_registrations: 1, push_tokens: 1, installations: 1, heat_buckets: 1 };
        // Comparing as text works only while both objects list the tables in the same order.
        const purged = async () => JSON.stringify(await left()) === JSON.stringify(expected);
        // On a timeout the comparison below shows what is left.
        await until('the expired rows are gone', purged).catch(() => {});
        expect(await left()).toEqual(expected);
        // The counts cannot tell which token was kept, so this names it.
        expect(await state.rows('SELECT token FROM push_tokens')).toEqual([{ token: 'kept' }]);
      } finally {
        await state.close();
      }
    });
  });
}
