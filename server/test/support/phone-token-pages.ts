import { expect } from 'vitest';
import type { PhonePushToken } from '../../src/store/device-store.js';
import type { Stores } from '../../src/store/stores.js';

export const PLATFORMS = ['Android', 'iOS'];

/** Each page of phone tokens as the outbox reads them, `perPage` at a time. */
export async function phoneTokenPages(store: Stores, perPage = 1000): Promise<PhonePushToken[][]> {
  const pages: PhonePushToken[][] = [];
  let after = '';
  for (let full = true; full && pages.length < 1000;) {
    const page = await store.outbox.tokensAfter(after, PLATFORMS, perPage);
    expect(page.length).toBeLessThanOrEqual(perPage);
    if (page.length > 0) pages.push(page.map(({ token, platform }) => ({ token, platform })));
    after = page.at(-1)?.hash ?? after;
    full = page.length === perPage;
  }
  return pages;
}

/** Every phone token, read page by page, in token order. */
export async function allPhoneTokens(store: Stores, perPage = 1000): Promise<PhonePushToken[]> {
  return (await phoneTokenPages(store, perPage)).flat().sort((a, b) => a.token.localeCompare(b.token));
}
