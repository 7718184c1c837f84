/*
 * Starts the app on each available backend with one replacement in its stores, a ping that
 * resolves, rejects or never settles, and checks the health reply's status, body and cache header.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openStores } from '../src/store/open-store.js';
import type { Stores } from '../src/store/stores.js';
import { BACKENDS, TestServers } from './support/test-servers.js';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`health route on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    const opened: Stores[] = [];
    // Servers close first, because each running app still holds the methods of the stores closed
    // after it.
    afterAll(async () => {
      await servers.closeAll();
      await Promise.all(opened.map((stores) => stores.close()));
    });

    it.each([
      ['answers', () => Promise.resolve(), 200, { status: 'ok' }],
      [
        'fails',
        () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })),
        503,
        { status: 'database unavailable' },
      ],
      ['does not answer', () => new Promise<void>(() => undefined), 503, { status: 'database unavailable' }],
    ])('when the database %s, answers as it does', async (_case, ping, status, body) => {
      const database = await servers.database();
      const stores = await openStores(database.settings);
      opened.push(stores);
      // Only ping is overridden in the copied stores. In the case that never settles, the 503 can
      // come only from the server ending its own wait.
      const app = await servers.start({}, { stores: { ...stores, ping } }, database);
      const reply = await app.inject({ method: 'GET', url: '/api/health' });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual(body);
      expect(reply.headers['cache-control']).toBe('no-store');
    });
  });
}
