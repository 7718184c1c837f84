/*
 * Exercises the stores directly, without a server, on each available backend: devices and push
 * tokens, heatmap counts, announcements, and the purge that spans several of them. Each test gets
 * a new database and opens it through openStores; the stores stay open until the end, when they
 * are closed first and their databases dropped after. Times are plain millisecond numbers chosen
 * by the tests, so no clock is involved. Some tests also open the database directly, to insert
 * many rows at once or to build an older schema that openStores then brings up to date.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSampleData } from '../src/store/sample-data.js';
import type { PhonePushToken } from '../src/store/device-store.js';
import type { HeatCell } from '../src/store/heatmap-store.js';
import type { ExpiryCutoffs } from '../src/store/purge.js';
import type { Stores } from '../src/store/stores.js';
import { festivalMigrations } from '../src/store/migrations/index.js';
import { openDatabase, openStores } from '../src/store/open-store.js';
import { BACKENDS, type TestDatabase } from './support/test-servers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The default of 0 is the earliest time these tests use, so a test names just the cutoffs it is
 * about.
 */
const cutoffs = (before: Partial<ExpiryCutoffs>): ExpiryCutoffs => ({
  heatBuckets: 0,
  heatWindows: 0,
  pushDevices: 0,
  installations: 0,
  ...before,
});

const PLATFORMS = ['Android', 'iOS'];

/** Each page of phone tokens as the outbox reads them, `perPage` at a time. */
async function phoneTokenPages(store: Stores, perPage = 1000): Promise<PhonePushToken[][]> {
  const pages: PhonePushToken[][] = [];
  let after = '';
  // A page shorter than perPage ends the loop: 23 tokens read 5 at a time come as 5, 5, 5, 5 and
  // 3. If the last page happens to be full, one more read returns an empty page, which is not
  // kept. The limit of 1000 pages stops the loop should the cursor ever fail to move on.
  for (let full = true; full && pages.length < 1000;) {
    const page = await store.outbox.tokensAfter(after, PLATFORMS, perPage);
    expect(page.length).toBeLessThanOrEqual(perPage);
    // The hash is left out here, so that tests can compare whole entries by token and platform.
    if (page.length > 0) pages.push(page.map(({ token, platform }) => ({ token, platform })));
    // The cursor is the hash of the last row, not its token. An empty page leaves it where it was.
    after = page.at(-1)?.hash ?? after;
    full = page.length === perPage;
  }
  return pages;
}

/** Every phone token, read page by page, in token order. */
async function allPhoneTokens(store: Stores, perPage = 1000): Promise<PhonePushToken[]> {
  // Pages follow the hash cursor, so they are sorted by token to give tests an order they can
  // write down.
  return (await phoneTokenPages(store, perPage)).flat().sort((a, b) => a.token.localeCompare(b.token));
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`store on ${backend.name}`, () => {
    /** Stores to close, and their databases to drop once (a second store on one database has none). */
    const opened: { store: Stores; database?: TestDatabase }[] = [];
    let store: Stores;
    let database: TestDatabase;

    // A database per test keeps rows of one test out of the counts of the next.
    beforeEach(async () => {
      database = await backend.create();
      store = await openStores(database.settings);
      opened.push({ store, database });
    });
    afterAll(async () => {
      // Two stores may share one database, so every store is closed before the first database is
      // dropped.
      for (const { store } of opened) await store.close();
      for (const { database } of opened) await database?.drop();
    });

    it('drops expired browser registrations together with the push tokens they sent', async () => {
      await store.devices.addPushRegistration('old-browser', 0);
      // The second argument is the token's hash. It equals the registration added above, and that
      // match is what marks this token as a browser's.
      await store.devices.savePushToken('old-browser-id', 'old-browser', 'Android', 0);
      await store.devices.savePushToken('phone', 'phone-hash', 'iOS', 50 * DAY);
      await store.devices.addPushRegistration('new-browser', 61 * DAY);
      // The old browser's registration id, sent as a push token, is reached by its stream instead.
      expect(await store.outbox.countPhones(PLATFORMS)).toBe(1);

      // With the cutoff at day 1, the browser and its token from time 0 go, while the phone of day
      // 50 and the browser of day 61 stay.
      await store.purgeExpired(cutoffs({ pushDevices: DAY }));
      expect(await store.devices.hasPushRegistration('old-browser')).toBe(false);
      expect(await store.devices.hasPushRegistration('new-browser')).toBe(true);
      expect(await allPhoneTokens(store)).toEqual([{ token: 'phone', platform: 'iOS' }]);
      expect(await store.outbox.countPhones(PLATFORMS)).toBe(1);
    });

    it('purges however many rows have expired, keeping the rest', async () => {
      // A direct connection to the same database allows rows to be inserted in bulk, with creation
      // times set freely.
      const { db } = openDatabase(database.settings);
      try {
        // Of the 2,500 rows, numbers 0 to 2,199 date from time 0 and the last 300 from day 2. A
        // cutoff at day 1 must therefore leave 300 in each table.
        const rows = Array.from({ length: 2_500 }, (_, n) => ({ n, at: n < 2_200 ? 0 : 2 * DAY }));
        await db
          .insertInto('push_registrations')
          .values(rows.map(({ n, at }) => ({ id_hash: `browser-${n}`, created_at: at })))
          .execute();
        await db
          .insertInto('installations')
          .values(rows.map(({ n, at }) => ({ token_hash: `app-${n}`, platform: 'A', created_at: at })))
          .execute();
        await store.purgeExpired(cutoffs({ pushDevices: DAY, installations: DAY }));
        // Drivers may return a count as a number, a string or a bigint, so it is converted before
        // comparing.
        const left = async (table: 'push_registrations' | 'installations') =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        expect(await left('push_registrations')).toBe(300);
        expect(await left('installations')).toBe(300);
        expect(await store.devices.hasPushRegistration('browser-2499')).toBe(true);
      } finally {
        await db.destroy();
      }
    });

    it('keeps the push tokens of a database made before they were keyed by their hash', async () => {
      // The database made before each test is already up to date, so a second one is needed that
      // can stop at an older schema.
      const old = await backend.create();
      const { db, dialect } = openDatabase(old.settings);
      // Migrations run up to and including the one named, which leaves the later ones for
      // openStores below.
      await new Migrator({ db, provider: festivalMigrations(dialect, loadSampleData()) }).migrateTo(
        '003_checkins_by_cell',
      );
      await db
        .insertInto('push_tokens')
        .values([
          { token: 'phone-a', token_hash: 'hash-a', platform: 'iOS', updated_at: DAY },
          { token: 'phone-b', token_hash: 'hash-b', platform: 'Android', updated_at: DAY },
        ])
        .execute();
      // The direct connection is closed before the store opens the same database and migrates it.
      await db.destroy();

      const upgraded = await openStores(old.settings);
      opened.push({ store: upgraded, database: old });
      // Sending a token that was stored before the upgrade must update its row: the result has two
      // tokens, not three, and phone-a has changed from iOS to Android.
      await upgraded.devices.savePushToken('phone-a', 'hash-a', 'Android', 2 * DAY);
      expect(await allPhoneTokens(upgraded)).toEqual([
        { token: 'phone-a', platform: 'Android' },
        { token: 'phone-b', platform: 'Android' },
      ]);
    });

    it('reads phone tokens in pages of the size asked for, each token once, browser registrations left out', async () => {
      await store.devices.addPushRegistration('browser-hash', 0);
      await store.devices.savePushToken('browser-id', 'browser-hash', 'Android', 0);
      // The numbers are padded to two digits, so that text order and number order agree; unpadded,
      // phone-10 would sort before phone-2.
      const phones = Array.from({ length: 23 }, (_, n) => `phone-${String(n).padStart(2, '0')}`);
      // The hashes share one prefix and so sort like the tokens, which lets the test expect the
      // pages in the order of this list.
      for (const token of phones) await store.devices.savePushToken(token, `hash-of-${token}`, 'iOS', 0);
      const pages = await phoneTokenPages(store, 5);
      // The browser's row is left out before the page is cut: every page but the last is full.
      expect(pages.map((page) => page.length)).toEqual([5, 5, 5, 5, 3]);
      expect(pages.flat().map(({ token }) => token)).toEqual(phones);
    });

    it("keeps so many push tokens per source, a further one replacing that source's least recently sent", async () => {
      const flood = { source: 'flooding-address', kept: 3 };
      // The tokens arrive at times 0 to 9 with room for three, so flood-7, flood-8 and flood-9 are
      // left.
      for (let n = 0; n < 10; n++)
        await store.devices.savePushToken(`flood-${n}`, `f${n}`, 'Android', n, flood);
      // Sent again, the oldest kept one becomes the newest.
      await store.devices.savePushToken('flood-7', 'f7', 'Android', 20, flood);
      // Now flood-8 from time 8 is the least recently sent, since flood-7 was renewed at time 20,
      // so it is the one that makes room.
      await store.devices.savePushToken('flood-10', 'f10', 'Android', 21, flood);
      // Its time of 5 is older than any flood token kept, yet it stays, because the limit is
      // counted per source.
      await store.devices.savePushToken('festival-phone', 'p', 'iOS', 5, {
        source: 'another-address',
        kept: 3,
      });
      expect((await allPhoneTokens(store)).map(({ token }) => token)).toEqual([
        'festival-phone',
        'flood-10',
        'flood-7',
        'flood-9',
      ]);
    });

    it('drops push tokens that were not sent again within the retention', async () => {
      await store.devices.savePushToken('quiet-phone', 'q', 'Android', 0);
      await store.devices.savePushToken('busy-phone', 'b', 'Android', 0);
      // Sending a token again moves its time from 0 to day 30, past the cutoff at day 10, and
      // replaces its platform. The quiet phone keeps time 0 and is dropped.
      await store.devices.savePushToken('busy-phone', 'b', 'iOS', 30 * DAY);
      await store.devices.savePushToken('new-phone', 'n', 'Android', 70 * DAY);
      await store.purgeExpired(cutoffs({ pushDevices: 10 * DAY }));
      expect(await allPhoneTokens(store)).toEqual([
        { token: 'busy-phone', platform: 'iOS' },
        { token: 'new-phone', platform: 'Android' },
      ]);
    });

    describe('heatmap', () => {
      const at = (checkedAt: number, cellLat = 1, cellLng = 2) => ({ cellLat, cellLng, checkedAt });
      // This stands in for the noise step and returns the counts unchanged, so tests can check
      // plain sums.
      const exact = (counts: HeatCell[]) => counts;

      it('counts check-ins per cell and minute, and publishes the sums of a window once', async () => {
        // Times fall into whole minutes: 100 and 59,999 into minute 0, 60,000 and 60,001 into
        // minute 1. Cell 1,2 then has two check-ins in minute 0 and one in minute 1.
        await store.heatmap.addCheckins([at(100), at(59_999), at(MINUTE + 1), at(MINUTE, 5, 5)]);
        await store.heatmap.addCheckins([at(MINUTE + 2, 5, 5), at(2 * MINUTE, 5, 5)]);
        // The arguments are the window's end, then its start. The end is left out: the check-in at
        // exactly 120,000 is not counted, so cell 5,5 has 2 here. The hottest cell comes first.
        expect(await store.heatmap.publishedHeat(2 * MINUTE, 0, exact)).toEqual([
          { cellLat: 1, cellLng: 2, heat: 3 },
          { cellLat: 5, cellLng: 5, heat: 2 },
        ]);
        // This window overlaps the last one and counts minute 1 again. Its start is included, so
        // cell 5,5 gets the two of minute 1 and the one at 120,000.
        expect(await store.heatmap.publishedHeat(3 * MINUTE, MINUTE, exact)).toEqual([
          { cellLat: 5, cellLng: 5, heat: 3 },
          { cellLat: 1, cellLng: 2, heat: 1 },
        ]);

        // Late check-ins for a window that is already published must not change it; otherwise cell
        // 1,2 would now read 5 instead of 3.
        await store.heatmap.addCheckins([at(100), at(200)]);
        // The function throws when called, so the read below passes only if the stored result is
        // used and no noise is drawn.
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
        // This noise drops cell 7,7 and adds 4 to the rest, so the two check-ins of cell 1,2 are
        // published as 6.
        const noisy = (counts: HeatCell[]) =>
          counts.filter((cell) => cell.cellLat === 1).map((cell) => ({ ...cell, heat: cell.heat + 4 }));
        expect(await store.heatmap.publishedHeat(MINUTE, 0, noisy)).toEqual([
          { cellLat: 1, cellLng: 2, heat: 6 },
        ]);
        // Asked again without noise, the window still gives 6 and still lacks cell 7,7: a cell
        // left out at publication does not come back.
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
          opened.push({ store: other, database: undefined });
          await store.heatmap.addCheckins([at(1), at(2)]);
          // Each instance stamps its own number on the heat, so the result shows whose publication
          // was stored.
          const publishedBy = (by: number) => (counts: HeatCell[]) =>
            counts.map((cell) => ({ ...cell, heat: by }));
          const [a, b] = await Promise.all([
            store.heatmap.publishedHeat(MINUTE, 0, publishedBy(100)),
            other.heatmap.publishedHeat(MINUTE, 0, publishedBy(200)),
          ]);
          expect(a).toEqual(b);
          // Either instance may win the race; what matters is that both return the winner's
          // result.
          expect([100, 200]).toContain(a[0].heat);
        },
      );

      // Batches that fit one statement, and batches written in several within one transaction.
      it.skipIf(backend.name === 'SQLite').each([3_000, 6_000])(
        'counts the check-ins of instances writing the same %i cells at once, in any order',
        async (cellCount) => {
          const other = await openStores(database.settings);
          opened.push({ store: other, database: undefined });
          // Each check-in has a cell of its own, all in minute 0, so every one needs a separate
          // count.
          const cells = Array.from({ length: cellCount }, (_, n) => at(1, n, n));
          // Five rounds with two writers give each cell 10 check-ins; a lost update would show as
          // a lower number. The second writer sends the cells in reverse, because transactions
          // that lock the same rows in opposite order are the usual way into a deadlock.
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
        // The count of minute 0 lies before the 5 minute cutoff and goes, while the one at exactly
        // 5 minutes stays. The window that ended at minute 1 lies before its own cutoff of 2
        // minutes and goes too.
        await store.purgeExpired(cutoffs({ heatBuckets: 5 * MINUTE, heatWindows: 2 * MINUTE }));
        expect(await store.heatmap.publishedHeat(10 * MINUTE, 0, exact)).toEqual([
          { cellLat: 1, cellLng: 2, heat: 1 },
        ]);
        // With the stored window gone, the sum is worked out again from the counts, and those of
        // minute 0 no longer exist. Had the window been kept, the result would still be 1.
        expect(await store.heatmap.publishedHeat(MINUTE, 0, exact), 'the window was purged').toEqual([]);
      });

      it('counts the check-ins of a database made before counts were kept per minute', async () => {
        const old = await backend.create();
        const { db, dialect } = openDatabase(old.settings);
        await new Migrator({ db, provider: festivalMigrations(dialect, loadSampleData()) }).migrateTo(
          '004_push_tokens_by_hash',
        );
        // The checkins table is not part of the current schema type, so the connection is cast to
        // a type that describes it.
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
        // The new check-in joins the one carried over from the old table for the same cell and
        // minute, which gives 2. In cell 1,2 the check-ins at 10 and 59,000 count, and the one at
        // 60,000 falls outside the window.
        await upgraded.heatmap.addCheckins([at(30, 3, 4)]);
        expect(await upgraded.heatmap.publishedHeat(MINUTE, 0, exact)).toEqual([
          { cellLat: 1, cellLng: 2, heat: 2 },
          { cellLat: 3, cellLng: 4, heat: 2 },
        ]);
      });
    });

    it('hands out announcements in order, after a given one', async () => {
      expect(await store.announcements.notificationsAfter(0)).toEqual([]);
      // addNotification returns the new id, which serves as the cursor below. Its second argument
      // is the time that comes back as createdAt.
      const first = await store.announcements.addNotification(
        { title: 'a', message: '1', additionalData: null },
        10,
        0,
      );
      await store.announcements.addNotification(
        { title: 'b', message: '2', additionalData: { eventId: 7 } },
        20,
        0,
      );
      const last = await store.announcements.addNotification(
        { title: 'c', message: '3', additionalData: null },
        30,
        0,
      );
      const after = await store.announcements.notificationsAfter(first);
      // The ids are left out of this comparison, as their exact values are up to the database, and
      // are checked by order afterwards.
      expect(
        after.map(({ title, additionalData, createdAt }) => ({ title, additionalData, createdAt })),
      ).toEqual([
        { title: 'b', additionalData: { eventId: 7 }, createdAt: 20 },
        { title: 'c', additionalData: null, createdAt: 30 },
      ]);
      expect(after[0].id).toBeGreaterThan(first);
      expect(after[1].id).toBe(last);
    });

    it('adds up the streams each announcement reached, newest first', async () => {
      const first = await store.announcements.addNotification(
        { title: 'a', message: '1', additionalData: null },
        10,
        0,
      );
      const second = await store.announcements.addNotification(
        { title: 'b', message: '2', additionalData: null },
        20,
        0,
      );
      // The first argument names the batch, and a batch already recorded under that name is not
      // added a second time.
      await store.announcements.addStreamsReached('flush-1', new Map([[first, 3]]));
      // Tried again after its outcome was lost: added once.
      await store.announcements.addStreamsReached('flush-1', new Map([[first, 3]]));
      await store.announcements.addStreamsReached(
        'flush-2',
        new Map([
          [first, 2],
          [second, 7],
        ]),
      );
      // The first announcement has 3 from flush-1 and 2 from flush-2, so 5; without the check on
      // the batch name it would be 8.
      const reach = await store.announcements.notificationsWithReach(10);
      expect(reach.map(({ id, title, streamsReached }) => ({ id, title, streamsReached }))).toEqual([
        { id: second, title: 'b', streamsReached: 7 },
        { id: first, title: 'a', streamsReached: 5 },
      ]);
      // The argument is an upper limit: two announcements exist, and one is returned.
      expect(await store.announcements.notificationsWithReach(1)).toHaveLength(1);
    });
  });
}
