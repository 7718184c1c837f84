/*
 * Runs the device store against each available backend, with browser registrations, push tokens
 * and installations written at timestamps the tests choose. Expiry is tested by numbers rather
 * than waiting: rows dated from 0 upwards meet a cutoff built with `cutoffs`, and what is left is
 * read back. The helper hands over a store and its database through two shared variables, which
 * the tests then use. One test instead builds an older schema by hand and opens it as a store, to
 * see its rows survive the upgrade.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../../src/store/sample-data.js';
import type { Stores } from '../../src/store/stores.js';
import { festivalMigrations } from '../../src/store/migrations/index.js';
import { openDatabase, openStores } from '../../src/store/open-store.js';
import { cutoffs, DAY, freshStoresEachTest } from '../support/fresh-stores.js';
import { allPhoneTokens, PLATFORMS } from '../support/phone-token-pages.js';
import { BACKENDS, type TestDatabase } from '../support/test-servers.js';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`device store on ${backend.name}`, () => {
    let store: Stores;
    let database: TestDatabase;
    // The returned list takes further stores and databases; a test that opens its own pushes them
    // here instead of closing them itself.
    const opened = freshStoresEachTest(backend, (fresh, freshDatabase) => {
      store = fresh;
      database = freshDatabase;
    });

    it('drops expired browser registrations together with the push tokens they sent', async () => {
      await store.devices.addPushRegistration('old-browser', 0);
      // The second argument is the token's hash. It equals the registration's hash above, which
      // ties this row to a browser, so the count below is 1 and not 2.
      await store.devices.savePushToken('old-browser-id', 'old-browser', 'Android', 0);
      await store.devices.savePushToken('phone', 'phone-hash', 'iOS', 50 * DAY);
      await store.devices.addPushRegistration('new-browser', 61 * DAY);
      // The old browser's registration id, sent as a push token, is reached by its stream instead.
      expect(await store.outbox.countPhones(PLATFORMS)).toBe(1);

      await store.purgeExpired(cutoffs({ pushDevices: DAY }));
      expect(await store.devices.hasPushRegistration('old-browser')).toBe(false);
      expect(await store.devices.hasPushRegistration('new-browser')).toBe(true);
      // The browser's token has to go along with its registration: left behind, it would have no
      // registration to match and could be taken for a phone.
      expect(await allPhoneTokens(store)).toEqual([{ token: 'phone', platform: 'iOS' }]);
      expect(await store.outbox.countPhones(PLATFORMS)).toBe(1);
    });

    it('purges however many rows have expired, keeping the rest', async () => {
      const { db } = openDatabase(database.settings);
      try {
        // Rows 0 to 2,199 are dated 0 and rows 2,200 to 2,499 two days later, so a cutoff of one
        // day expires 2,200 rows and leaves 300 in each table.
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
        // Some database drivers return a count as a string, so it is converted before being
        // compared with a number.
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
        // This connection is the test's own, beside the store's, and is closed even when an
        // expectation fails.
        await db.destroy();
      }
    });

    it('keeps the push tokens of a database made before they were keyed by their hash', async () => {
      const old = await backend.create();
      const { db, dialect } = openDatabase(old.settings);
      // Stopping at a named migration leaves the tables in the shape they had then, so the rows
      // below go in as an older database held them.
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
      await db.destroy();

      const upgraded = await openStores(old.settings);
      opened.push({ store: upgraded, database: old });
      // Same token and hash, new platform: the list still has two entries, so the migrated row was
      // found and updated rather than doubled.
      await upgraded.devices.savePushToken('phone-a', 'hash-a', 'Android', 2 * DAY);
      expect(await allPhoneTokens(upgraded)).toEqual([
        { token: 'phone-a', platform: 'Android' },
        { token: 'phone-b', platform: 'Android' },
      ]);
    });

    it("keeps so many push tokens per source, a further one replacing that source's least recently sent", async () => {
      const flood = { source: 'flooding-address', kept: 3 };
      // With three kept per source, the ten saves leave flood-7, flood-8 and flood-9.
      for (let n = 0; n < 10; n++)
        await store.devices.savePushToken(`flood-${n}`, `f${n}`, 'Android', n, flood);
      // Sent again, the oldest kept one becomes the newest.
      await store.devices.savePushToken('flood-7', 'f7', 'Android', 20, flood);
      // Flood-7 now dates from 20, so flood-8, dated 8, is the oldest of the three and makes way.
      await store.devices.savePushToken('flood-10', 'f10', 'Android', 21, flood);
      // Dated 5, this is older than the flood's remaining tokens, yet it stays because it counts
      // against another source.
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
      await store.devices.savePushToken('busy-phone', 'b', 'iOS', 30 * DAY);
      await store.devices.savePushToken('new-phone', 'n', 'Android', 70 * DAY);
      // Only quiet-phone was last sent before day 10. The second save of busy-phone moved its date
      // to day 30 and its platform to iOS.
      await store.purgeExpired(cutoffs({ pushDevices: 10 * DAY }));
      expect(await allPhoneTokens(store)).toEqual([
        { token: 'busy-phone', platform: 'iOS' },
        { token: 'new-phone', platform: 'Android' },
      ]);
    });
  });
}
