import { Migrator } from 'kysely';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSampleData } from '../src/seed/sample-data.js';
import type { FestivalStore } from '../src/store/festival-store.js';
import { festivalMigrations } from '../src/store/migrations.js';
import { openDatabase, openStore } from '../src/store/open-store.js';
import { BACKENDS, type TestDatabase } from './support/test-servers.js';

const DAY = 24 * 60 * 60_000;

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`store on ${backend.name}`, () => {
    const opened: { store: FestivalStore; database: TestDatabase }[] = [];
    let store: FestivalStore;

    beforeEach(async () => {
      const database = await backend.create();
      store = await openStore(database.settings);
      opened.push({ store, database });
    });
    afterAll(async () => {
      for (const { store, database } of opened) {
        await store.close();
        await database.drop();
      }
    });

    it('drops expired browser registrations together with the push tokens they sent', async () => {
      await store.addPushRegistration('old-browser', 0, 0);
      await store.savePushToken('old-browser-id', 'old-browser', 'Android', 0, 0);
      await store.savePushToken('phone', 'phone-hash', 'iOS', 50 * DAY, 0);
      expect(await store.countPushDevices()).toBe(2);

      await store.addPushRegistration('new-browser', 61 * DAY, DAY);
      expect(await store.hasPushRegistration('old-browser')).toBe(false);
      expect(await store.hasPushRegistration('new-browser')).toBe(true);
      expect(await store.phonePushTokens()).toEqual([{ token: 'phone', platform: 'iOS' }]);
      expect(await store.countPushDevices()).toBe(2);
    });

    it('keeps the push tokens of a database made before they were keyed by their hash', async () => {
      const database = await backend.create();
      const { db, dialect } = openDatabase(database.settings);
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

      const upgraded = await openStore(database.settings);
      opened.push({ store: upgraded, database });
      await upgraded.savePushToken('phone-a', 'hash-a', 'Android', 2 * DAY, 0);
      expect(await upgraded.phonePushTokens()).toEqual([
        { token: 'phone-a', platform: 'Android' },
        { token: 'phone-b', platform: 'Android' },
      ]);
    });

    it('drops push tokens that were not sent again within the retention', async () => {
      await store.savePushToken('quiet-phone', 'q', 'Android', 0, 0);
      await store.savePushToken('busy-phone', 'b', 'Android', 0, 0);
      await store.savePushToken('busy-phone', 'b', 'iOS', 30 * DAY, 0);
      await store.savePushToken('new-phone', 'n', 'Android', 70 * DAY, 10 * DAY);
      expect(await store.phonePushTokens()).toEqual([
        { token: 'busy-phone', platform: 'iOS' },
        { token: 'new-phone', platform: 'Android' },
      ]);
    });

    it('counts check-ins per cell since a time, leaving out cells under the minimum', async () => {
      const at = (checkedAt: number, cellLat = 1, cellLng = 2) => ({ cellLat, cellLng, checkedAt });
      await store.addCheckins([at(100), at(200), at(300), at(300, 5, 5), at(300, 5, 5), at(50, 5, 5)], 0);
      expect(await store.heatCells(100, 2)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 3 },
        { cellLat: 5, cellLng: 5, heat: 2 },
      ]);
      expect(await store.heatCells(100, 3)).toEqual([{ cellLat: 1, cellLng: 2, heat: 3 }]);
      expect(await store.heatCells(0, 3)).toEqual([
        { cellLat: 1, cellLng: 2, heat: 3 },
        { cellLat: 5, cellLng: 5, heat: 3 },
      ]);
    });

    it('purges check-ins older than the window when new ones arrive', async () => {
      await store.addCheckins([{ cellLat: 1, cellLng: 1, checkedAt: 10 }], 0);
      await store.addCheckins([{ cellLat: 1, cellLng: 1, checkedAt: 1000 }], 500);
      expect(await store.heatCells(0, 1)).toEqual([{ cellLat: 1, cellLng: 1, heat: 1 }]);
    });

    it('hands out announcements in order, after a given one', async () => {
      expect(await store.latestNotificationId()).toBe(0);
      await store.addNotification({ title: 'a', message: '1', additionalData: null }, 10, 0);
      const first = await store.latestNotificationId();
      await store.addNotification({ title: 'b', message: '2', additionalData: { eventId: 7 } }, 20, 0);
      await store.addNotification({ title: 'c', message: '3', additionalData: null }, 30, 0);
      const after = await store.notificationsAfter(first);
      expect(after.map(({ title, additionalData }) => ({ title, additionalData }))).toEqual([
        { title: 'b', additionalData: { eventId: 7 } },
        { title: 'c', additionalData: null },
      ]);
      expect(after[0].id).toBeGreaterThan(first);
      expect(await store.latestNotificationId()).toBe(after[1].id);
    });
  });
}
