/*
 * Exercises the announcement stream over real loopback connections where it is interrupted: a long
 * backlog, a client that stops reading, a failing database, too many streams and a server ending
 * them. Tests start a server, register a browser, open its stream and send announcements through
 * the HTTP interface. Recovery rests on event ids: a client remembers the last one it received and
 * names it when it reconnects, so the server can carry on from there.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Stores } from '../src/store/stores.js';
import { openStores } from '../src/store/open-store.js';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { BACKENDS, testConfig, TestServers } from './support/test-servers.js';
import { until } from './support/until.js';

const ADMIN_KEY = 'stream-recovery-admin-key';
/** Near the longest announcement the organisers' page takes, in bytes on the wire. */
const LONG_MESSAGE = 'é'.repeat(2000);
/**
 * Together with the message's 4,000 bytes, this makes an announcement about 16 kB, so a backlog of
 * 40 comes to some 640 kB.
 */
const LONG_DATA = { notes: 'x'.repeat(12_000) };
/** Well above what one connection of a stream is sent. */
const BACKLOG = 40;

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`stream recovery on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    const streams: EventStreamReader[] = [];
    // Stores a test opened itself, which are closed after the servers that use them.
    const opened: Stores[] = [];

    // The given limits replace single values of the test configuration and leave the others as
    // they are. A 50 ms poll keeps the wait for new announcements short.
    const start = async (limits = {}, stores?: Stores) => {
      const app = await servers.start(
        { adminKey: ADMIN_KEY, limits: { ...testConfig({}).limits, ...limits } },
        { notificationPollMs: 50, ...(stores ? { stores } : {}) },
      );
      return { app, base: await listenOnLoopback(app) };
    };
    const register = async (app: FastifyInstance): Promise<string> =>
      (await app.inject({ method: 'POST', url: '/v1/push/register' })).json().registrationId;
    const announceLong = async (app: FastifyInstance, title: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: { authorization: `Bearer ${ADMIN_KEY}` },
        payload: { title, message: LONG_MESSAGE, additionalData: LONG_DATA },
      });
      expect(reply.statusCode).toBe(200);
    };
    const open = async (url: string, headers: Record<string, string> = {}) => {
      const stream = await EventStreamReader.open(url, headers);
      streams.push(stream);
      return stream;
    };

    // `splice(0)` empties the list while returning its streams, so the next test starts with none
    // and no stream is closed twice.
    afterEach(() => streams.splice(0).forEach((stream) => stream.close()));
    afterAll(async () => {
      await servers.closeAll();
      await Promise.all(opened.map((stores) => stores.close()));
    });

    it('sends a backlog far above the buffer limits over successive connections, each with events, none twice', async () => {
      const { app, base } = await start();
      const registrationId = await register(app);
      const url = `${base}/v1/push/stream/${registrationId}`;
      const first = await open(url);
      await until('the stream has started', () => first.named.length === 1);
      // The id of the opening event marks the point before the backlog. Resuming from it has to
      // bring all the announcements made after the stream closes.
      const startedAfter = first.named[0].id;
      first.close();
      const titles = Array.from({ length: BACKLOG }, (_, n) => `long ${n}`);
      for (const title of titles) await announceLong(app, title);

      const received: string[] = [];
      let lastId = startedAfter;
      // Each connection must bring at least one event, so as many connections as announcements are
      // enough. The bound keeps the loop finite.
      for (let connection = 0; received.length < BACKLOG && connection < BACKLOG; connection++) {
        const resumed = await open(url, { 'last-event-id': String(lastId) });
        expect(resumed.response.status).toBe(200);
        let ended = false;
        void resumed.ended.then(() => (ended = true));
        // The last connection may stay open once it has caught up, so waiting only for an end
        // could run into the time limit.
        await until(
          'the connection has ended or brought the rest',
          () => ended || received.length + resumed.events.length === BACKLOG,
        );
        // A connection that ended without an event would leave `lastId` unchanged, and a client
        // could reconnect over and over without getting further.
        expect(resumed.events.length).toBeGreaterThan(0);
        expect(resumed.retries.length).toBeGreaterThan(0);
        received.push(...resumed.events.map((event) => (event as { title: string }).title));
        // The next connection resumes from the last id actually received, so a gap or repeat at
        // the join would show in the final comparison of titles.
        lastId = resumed.ids.at(-1) as number;
        if (received.length === BACKLOG) break;
      }
      expect(received).toEqual(titles);
    });

    it('holds back what a client that reads nothing has not taken, then ends its connection', async () => {
      const { app, base } = await start();
      const registrationId = await register(app);
      // A bare socket lets the test stop reading altogether, so that unread data piles up towards
      // the server.
      const socket = connect(Number(new URL(base).port), '127.0.0.1');
      socket.on('error', () => undefined);
      let bytes = 0;
      let ended = false;
      socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
      socket.on('close', () => (ended = true));
      socket.write(`GET /v1/push/stream/${registrationId} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      await until('the stream has started', () => bytes > 0);
      socket.pause();
      for (let n = 0; n < BACKLOG; n++) await announceLong(app, `unread ${n}`);
      // Reading has to start again for the test to count what was sent and to see the close, which
      // a paused socket does not report while data is unread.
      socket.resume();
      await until('the server has ended the connection', () => ended, 15_000);
      // One connection's bytes and one announcement more, not all forty (over 600 kB).
      expect(bytes).toBeLessThan(256 * 1024 + 32 * 1024);
      socket.destroy();
    });

    it('answers a stream open the database fails with 503, Retry-After and JSON', async () => {
      const database = await servers.database();
      const real = await openStores(database.settings);
      opened.push(real);
      // Only `streamStart` fails; all else reaches the real store. Registering therefore still
      // works, and the failure comes just when the stream is opened.
      const failing = new Proxy(real.announcements, {
        get(target, name, receiver) {
          if (name === 'streamStart')
            return async () => Promise.reject(new Error('too many clients already'));
          return Reflect.get(target, name, receiver);
        },
      });
      const { app, base } = await start({}, { ...real, announcements: failing });
      const reply = await fetch(`${base}/v1/push/stream/${await register(app)}`);
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await reply.json()).toEqual({ message: expect.any(String) });
    });

    it('refuses streams over the cap of a client address for a while, and takes one when another has gone', async () => {
      // The cap per registration is set above the one per address, so the third stream of this
      // single registration is refused for its address.
      const { app, base } = await start({ streamsPerAddress: 2, streamsPerRegistration: 5 });
      const url = `${base}/v1/push/stream/${await register(app)}`;
      const held = [await open(url), await open(url)];
      const refused = await fetch(url);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await refused.json()).toEqual({ message: 'Too many open streams from this address' });

      held[0].close();
      await held[0].ended;
      let again: EventStreamReader | undefined;
      // The server may notice the closed connection later than the client does, so opening is
      // retried. Each try first closes the one before, leaving no extra stream behind.
      await until('a stream opens again', async () => {
        again?.close();
        again = await open(url);
        return again.response.status === 200;
      });
    });

    it('ends every stream with a reconnect hint when told to, and resumes from the query named point', async () => {
      const { app, base } = await start();
      const registrationId = await register(app);
      const stream = await open(`${base}/v1/push/stream/${registrationId}`);
      await until('the stream has started', () => stream.named.length === 1);
      app.closeAnnouncementStreams();
      await stream.ended;
      // Two reconnect hints are expected on this one connection, each asking for a wait of at
      // least 1,000 milliseconds.
      expect(stream.retries.length).toBe(2);
      for (const retry of stream.retries) expect(retry).toBeGreaterThanOrEqual(1000);

      await announceLong(app, 'while away');
      // A browser's `EventSource` cannot set headers on a new connection, so the resume point is
      // also accepted in the query.
      const reopened = await open(
        `${base}/v1/push/stream/${registrationId}?lastEventId=${stream.named[0].id}`,
      );
      expect((await reopened.waitForEvents(1)).map((event) => (event as { title: string }).title)).toEqual([
        'while away',
      ]);
    });
  });
}
