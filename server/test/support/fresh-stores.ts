import { afterAll, beforeEach } from 'vitest';
import type { ExpiryCutoffs } from '../../src/store/purge.js';
import type { Stores } from '../../src/store/stores.js';
import { openStores } from '../../src/store/open-store.js';
import type { Backend, TestDatabase } from './test-servers.js';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

/** Cutoffs that expire nothing but what `before` names. */
export const cutoffs = (before: Partial<ExpiryCutoffs>): ExpiryCutoffs => ({
  heatBuckets: 0,
  heatWindows: 0,
  pushDevices: 0,
  installations: 0,
  ...before,
});

/** Stores to close, and their databases to drop once (a second store on one database has none). */
export type OpenedStores = { store: Stores; database?: TestDatabase }[];

/**
 * Before each test of the enclosing describe, stores on a fresh database of `backend`, handed to
 * `use`. After its last test, every store in the list returned is closed and its database dropped:
 * a test adds the stores it opens itself.
 */
export function freshStoresEachTest(
  backend: Backend,
  use: (store: Stores, database: TestDatabase) => void,
): OpenedStores {
  const opened: OpenedStores = [];
  beforeEach(async () => {
    const database = await backend.create();
    const store = await openStores(database.settings);
    opened.push({ store, database });
    use(store, database);
  });
  afterAll(async () => {
    for (const { store } of opened) await store.close();
    for (const { database } of opened) await database?.drop();
  });
  return opened;
}
