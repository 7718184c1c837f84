/*
 * Checks that paging through the phone tokens yields full pages without gaps or repeats, while a
 * browser's token, stored in the same way, is left out.
 */
import { describe, expect, it } from 'vitest';
import type { Stores } from '../../src/store/stores.js';
import { freshStoresEachTest } from '../support/fresh-stores.js';
import { phoneTokenPages } from '../support/phone-token-pages.js';
import { BACKENDS } from '../support/test-servers.js';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`outbox store on ${backend.name}`, () => {
    let store: Stores;
    freshStoresEachTest(backend, (fresh) => {
      store = fresh;
    });

    it('reads phone tokens in pages of the size asked for, each token once, browser registrations left out', async () => {
      await store.devices.addPushRegistration('browser-hash', 0);
      await store.devices.savePushToken('browser-id', 'browser-hash', 'Android', 0);
      // Padding to two digits makes text order equal number order, so the pages joined together
      // can be compared with this list directly.
      const phones = Array.from({ length: 23 }, (_, n) => `phone-${String(n).padStart(2, '0')}`);
      for (const token of phones) await store.devices.savePushToken(token, `hash-of-${token}`, 'iOS', 0);
      // 23 phones in pages of 5 give four full pages and one of 3.
      const pages = await phoneTokenPages(store, 5);
      // The browser's row is left out before the page is cut: every page but the last is full.
      expect(pages.map((page) => page.length)).toEqual([5, 5, 5, 5, 3]);
      expect(pages.flat().map(({ token }) => token)).toEqual(phones);
    });
  });
}
