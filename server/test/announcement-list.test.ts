/*
 * Exercises the organisers' announcement list over HTTP, once for each available backend. The
 * tests of a backend share one server, and the first expects an empty list, so no announcement may
 * be made before it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { BACKENDS, TestServers } from './support/test-servers.js';

const ADMIN_KEY = 'organisers-key-for-the-list';
const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`the organisers' list of announcements on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let app: FastifyInstance;
    let stream: EventStreamReader | undefined;
    const list = (headers: Record<string, string> = bearer(ADMIN_KEY)) =>
      app.inject({ url: '/v1/push/announcements', headers });
    const announce = (title: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: bearer(ADMIN_KEY),
        payload: { title, message: `${title} message` },
      });

    beforeAll(async () => {
      app = await servers.start({ adminKey: ADMIN_KEY }, { notificationPollMs: 50 });
    });
    afterAll(async () => {
      stream?.close();
      await servers.closeAll();
    });

    it('lists the last announcements, newest first, with the open streams each reached', async () => {
      expect((await list()).json()).toEqual({ message: 'Success', announcements: [] });
      const registrationId = (await app.inject({ method: 'POST', url: '/v1/push/register' })).json()
        .registrationId;
      // A stream stays open, so it is read over a real socket; `inject` answers only once a
      // response has ended.
      stream = await EventStreamReader.open(
        `${await listenOnLoopback(app)}/v1/push/stream/${registrationId}`,
      );
      await announce('First');
      // Waiting for the event before closing makes sure the first announcement reached one stream,
      // while the second finds none open.
      await stream.waitForEvents(1);
      stream.close();
      await announce('Second');

      let announcements: { title: string; streams_reached: number }[] = [];
      // The reach is recorded apart from the announcement's own reply, so the list is read again
      // for up to 100 tries, 50 ms apart, about five seconds. Newest first puts "First" at index
      // 1. If the count never comes, the assertion below fails with the last list read.
      for (let tries = 0; tries < 100; tries++) {
        announcements = (await list()).json().announcements;
        if (announcements[1]?.streams_reached === 1) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(announcements).toMatchObject([
        { title: 'Second', message: 'Second message', streams_reached: 0 },
        { title: 'First', message: 'First message', streams_reached: 1 },
      ]);
      // An unreadable date parses to NaN, which fails this comparison too.
      expect(Date.parse((announcements[0] as unknown as { created_at: string }).created_at)).toBeGreaterThan(
        0,
      );
      expect((await list()).headers['cache-control']).toBe('no-store');
    });

    it.each([
      [{}, 401],
      [bearer('not-the-organisers-key'), 401],
    ])('refuses %j with %i', async (headers, status) => {
      const reply = await list(headers);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().announcements).toBeUndefined();
    });

    it('leads the page address without its final slash to the page', async () => {
      const reply = await app.inject({ url: '/admin' });
      expect(reply.statusCode).toBe(301);
      // The base lets a relative `Location` pass as well as an absolute one.
      expect(new URL(String(reply.headers.location), 'http://festival.test/admin').pathname).toBe('/admin/');
    });

    it('is closed while no admin key is set', async () => {
      // Even the right key gets 403 here, unlike the 401 for a wrong key above.
      const closed = await servers.start();
      const reply = await closed.inject({ url: '/v1/push/announcements', headers: bearer(ADMIN_KEY) });
      expect(reply.statusCode).toBe(403);
    });
  });
}
