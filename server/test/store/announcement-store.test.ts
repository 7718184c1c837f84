/*
 * Checks on each available backend how announcements are stored, read on from a known id, and
 * credited with the streams they reached. Each test works on stores handed over by
 * freshStoresEachTest and begins with no announcements. The ids returned when adding are used
 * afterwards as cursor and as keys for the reach counts.
 */
import { describe, expect, it } from 'vitest';
import type { Stores } from '../../src/store/stores.js';
import { freshStoresEachTest } from '../support/fresh-stores.js';
import { BACKENDS } from '../support/test-servers.js';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`announcement store on ${backend.name}`, () => {
    // The stores arrive through the callback, so this may be read inside a test but not while the
    // tests are being declared.
    let store: Stores;
    freshStoresEachTest(backend, (fresh) => {
      store = fresh;
    });

    it('hands out announcements in order, after a given one', async () => {
      expect(await store.announcements.notificationsAfter(0)).toEqual([]);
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
      // The given id itself is left out, so a reader can pass the last id it has seen without
      // getting that announcement twice.
      const after = await store.announcements.notificationsAfter(first);
      expect(
        after.map(({ title, additionalData, createdAt }) => ({ title, additionalData, createdAt })),
      ).toEqual([
        { title: 'b', additionalData: { eventId: 7 }, createdAt: 20 },
        { title: 'c', additionalData: null, createdAt: 30 },
      ]);
      expect(after[0].id).toBeGreaterThan(first);
      // The id returned when adding is the one found when reading.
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
      await store.announcements.addStreamsReached('flush-1', new Map([[first, 3]]));
      // Tried again after its outcome was lost: added once.
      await store.announcements.addStreamsReached('flush-1', new Map([[first, 3]]));
      // One batch may cover several announcements. The first now totals 3 + 2 = 5, and the second
      // starts at 7.
      await store.announcements.addStreamsReached(
        'flush-2',
        new Map([
          [first, 2],
          [second, 7],
        ]),
      );
      const reach = await store.announcements.notificationsWithReach(10);
      expect(reach.map(({ id, title, streamsReached }) => ({ id, title, streamsReached }))).toEqual([
        { id: second, title: 'b', streamsReached: 7 },
        { id: first, title: 'a', streamsReached: 5 },
      ]);
      expect(await store.announcements.notificationsWithReach(1)).toHaveLength(1);
    });
  });
}
