/*
 * Opens announcement streams against two server instances on one database and checks that each
 * stream gets what either instance is sent, without loss or repeats, also after a reconnect or a
 * programme import. Readers collect events and ids as they arrive, and figures written later, such
 * as an announcement's reach, are polled with until. A second suite hangs up on a stream request,
 * during its lookup or right after sending it, and checks that the server keeps no connection or
 * counted stream for it.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AnnouncementStore } from '../src/store/announcement-store.js';
import type { Stores } from '../src/store/stores.js';
import { openStores } from '../src/store/open-store.js';
import { importProgramme } from '../src/programme/import-programme.js';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { fixture } from './support/programme-fixtures.js';
import { BACKENDS, type TestDatabase, TestServers } from './support/test-servers.js';
import { connectionsOf, until } from './support/until.js';

const ADMIN_KEY = 'stream-test-key';

/** The announcement store, with one method held back until the test lets it go; it tells when it is first called. */
function withHeldCall(store: AnnouncementStore, method: keyof AnnouncementStore) {
  // Promise executors run synchronously, so both placeholders are replaced before the function
  // returns.
  let release: () => void = () => undefined;
  let reached: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const called = new Promise<void>((resolve) => (reached = resolve));
  const held = new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      // Everything but the named method passes through unchanged.
      if (name !== method || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        // Every call signals and waits, but a promise settles once: after release, later calls go
        // straight on. The hang-up test needs this, since its live stream uses the same held
        // store.
        reached();
        await released;
        // Applied to the target, so that the method's this is the real store and not the proxy.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store: held, called, release };
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`announcement streams on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    const streams: EventStreamReader[] = [];
    const stores: Stores[] = [];
    let database: TestDatabase;
    let one: FastifyInstance;
    let two: FastifyInstance;
    let oneBase: string;
    let twoBase: string;
    let store: AnnouncementStore;

    const settings = { adminKey: ADMIN_KEY };
    // A few streams per turn, so announcements in quick succession overlap in their writing.
    const parts = { notificationPollMs: 50, streamsPerTurn: 2 };
    const register = async (app: FastifyInstance): Promise<string> =>
      (await app.inject({ method: 'POST', url: '/v1/push/register' })).json().registrationId;
    const announce = async (app: FastifyInstance, title: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: { authorization: `Bearer ${ADMIN_KEY}` },
        payload: { title, message: 'm' },
      });
      expect(reply.statusCode).toBe(200);
    };
    // Each opened reader is added to streams, which is how afterEach finds it to close it.
    const openStream = async (base: string, registrationId: string, headers: Record<string, string> = {}) => {
      const stream = await EventStreamReader.open(`${base}/v1/push/stream/${registrationId}`, headers);
      expect(stream.response.status).toBe(200);
      streams.push(stream);
      return stream;
    };
    /** Streams reached by the latest announcement, as recorded in the database. */
    const latestReach = async () => (await store.notificationsWithReach(1))[0]?.streamsReached;

    beforeAll(async () => {
      database = await servers.database();
      // Both instances get the same database, so what is posted to one can reach the other's
      // streams through it. The store opened below belongs to the test itself.
      one = await servers.start(settings, parts, database);
      two = await servers.start(settings, parts, database);
      [oneBase, twoBase] = [await listenOnLoopback(one), await listenOnLoopback(two)];
      const opened = await openStores(database.settings);
      stores.push(opened);
      store = opened.announcements;
    });
    afterEach(() => {
      // splice(0) empties the list while handing out its readers, so the next test starts with
      // none. The test of the reach waits on everything in streams and counts on finding only its
      // own three.
      streams.splice(0).forEach((stream) => stream.close());
    });
    afterAll(async () => {
      await Promise.all(stores.map((opened) => opened.close()));
      await servers.closeAll();
    });

    it('delivers announcements posted at once to both instances to every stream, each once and in order', async () => {
      // All six registrations are made on the first instance, so the second also has to accept
      // ones it did not issue.
      const open = await Promise.all(
        [oneBase, oneBase, oneBase, twoBase, twoBase, twoBase].map(async (base) =>
          openStream(base, await register(one)),
        ),
      );
      const titles = Array.from({ length: 80 }, (_, n) => `concurrent ${n}`);
      // Even numbers go to one instance and odd to the other, all at once, so the order in which
      // they are stored is open. Titles are therefore compared sorted, and order is judged by the
      // ids.
      await Promise.all(titles.map((title, n) => announce(n % 2 === 0 ? one : two, title)));

      for (const stream of open) {
        const events = (await stream.waitForEvents(titles.length)) as { title: string }[];
        expect(events.map((event) => event.title).sort()).toEqual([...titles].sort());
        expect(stream.ids).toEqual([...stream.ids].sort((a, b) => a - b));
        // The sorted comparison above would let a repeated id pass; the set's size rules that out.
        expect(new Set(stream.ids).size).toBe(titles.length);
      }
      const recorded = await store.notificationsWithReach(titles.length);
      // A stream can have its events before the reach is recorded, so the figure is polled.
      await until('each announcement is recorded as reaching the six streams', async () =>
        (await store.notificationsWithReach(titles.length)).every((n) => n.streamsReached === open.length),
      );
      expect(recorded.map((n) => n.title).sort()).toEqual([...titles].sort());
    });

    it('resumes after the Last-Event-ID with what was missed, in order, none twice, on either instance', async () => {
      const registrationId = await register(one);
      const first = await openStream(oneBase, registrationId);
      await announce(one, 'seen 1');
      await announce(two, 'seen 2');
      await first.waitForEvents(2);
      // This is the id of 'seen 1', although the client also received 'seen 2'. The resumed stream
      // must go by the header and send 'seen 2' again.
      const lastSeen = first.ids[0];
      first.close();
      await announce(two, 'missed 3');
      await announce(one, 'missed 4');

      const resumed = await openStream(twoBase, registrationId, { 'last-event-id': String(lastSeen) });
      // Waiting for the three replayed events before posting 'new 5' separates replay from live
      // delivery. The later wait for four counts from the start of the stream, not from here.
      await resumed.waitForEvents(3);
      await announce(one, 'new 5');
      expect((await resumed.waitForEvents(4)).map((event) => (event as { title: string }).title)).toEqual([
        'seen 2',
        'missed 3',
        'missed 4',
        'new 5',
      ]);
      // The id of 'seen 2' is the same on both instances, which is what lets a client resume on
      // the other one.
      expect(resumed.ids[0]).toBe(first.ids[1]);
      expect(new Set(resumed.ids).size).toBe(4);
    });

    it('starts a stream with a malformed Last-Event-ID after the latest announcement', async () => {
      await announce(one, 'before');
      // openStream expects status 200, so a malformed id must not be refused; it must also not
      // replay 'before'.
      const stream = await openStream(oneBase, await register(one), { 'last-event-id': 'x1' });
      await announce(two, 'after');
      expect(await stream.waitForEvents(1)).toEqual([{ title: 'after', message: 'm' }]);
    });

    it('tells the open streams of both instances, once, of a programme imported by another process, keeping their place', async () => {
      const registrationId = await register(one);
      const open = [
        await openStream(oneBase, registrationId),
        await openStream(twoBase, await register(two)),
      ];
      await announce(one, 'before the import');
      await Promise.all(open.map((stream) => stream.waitForEvents(1)));
      const programmeEvents = (stream: EventStreamReader) =>
        stream.named.filter((named) => named.event === 'programme');

      // The import's own store stands for `npm run import`, a process of its own.
      await importProgramme(stores[0].programme, { programme: fixture('talks.xml') }, 'Europe/London');
      await until('both streams hear of the new programme', async () =>
        open.every((stream) => programmeEvents(stream).length === 1),
      );
      // NaN shows that the programme event carries no usable id, so it cannot move a client's
      // place among the announcements. toEqual treats NaN as equal to NaN.
      expect(open.flatMap(programmeEvents)).toEqual([
        { event: 'programme', id: Number.NaN },
        { event: 'programme', id: Number.NaN },
      ]);
      // The same file again changes nothing, and no stream is told.
      await importProgramme(stores[0].programme, { programme: fixture('talks.xml') }, 'Europe/London');
      // An event that should not come cannot be waited for, so this announcement serves as a
      // marker: the programme events are counted once it has arrived.
      await announce(two, 'after the import');
      await Promise.all(open.map((stream) => stream.waitForEvents(2)));
      expect(open.map((stream) => programmeEvents(stream).length)).toEqual([1, 1]);
      expect(open[0].events).toEqual([
        { title: 'before the import', message: 'm' },
        { title: 'after the import', message: 'm' },
      ]);

      // A stream opened after the change starts from the new programme and is not told of it.
      const later = await openStream(oneBase, registrationId, { 'last-event-id': String(open[0].ids[0]) });
      // The stream resumes from the id of 'before the import', so the one announcement after it is
      // replayed, while the import that lay between is not.
      expect(await later.waitForEvents(1)).toEqual([{ title: 'after the import', message: 'm' }]);
      expect(programmeEvents(later)).toEqual([]);
    });

    it('adds up over both instances the streams an announcement reached', async () => {
      await Promise.all([
        openStream(oneBase, await register(one)),
        openStream(oneBase, await register(two)),
        openStream(twoBase, await register(one)),
      ]);
      await announce(two, 'counted');
      await Promise.all(streams.map((stream) => stream.waitForEvents(1)));
      // Two streams are on the first instance and one on the second, so neither instance's own
      // count gives 3.
      await until('the reach of three streams is recorded', async () => (await latestReach()) === 3);
    });
  });

  describe.skipIf(!backend.available)(`a stream request on ${backend.name} whose client hangs up`, () => {
    const servers = new TestServers(backend);
    const stores: Stores[] = [];
    afterAll(async () => {
      await servers.closeAll();
      await Promise.all(stores.map((store) => store.close()));
    });

    it.each([
      ['while its registration is looked up', true],
      ['as soon as it has sent the request', false],
    ])('%s leaves nothing behind', async (_when, holdLookup) => {
      const database = await servers.database();
      const real = await openStores(database.settings);
      stores.push(real);
      // Only the first case uses the held store; in the second, the release further down has no
      // effect.
      const held = withHeldCall(real.announcements, 'streamStart');
      const app = await servers.start(
        { adminKey: ADMIN_KEY },
        { stores: holdLookup ? { ...real, announcements: held.store } : real, notificationPollMs: 50 },
      );
      const base = await listenOnLoopback(app);
      const registrationId = (await app.inject({ method: 'POST', url: '/v1/push/register' })).json()
        .registrationId;

      const socket = connect(Number(new URL(base).port), '127.0.0.1');
      // Without a listener, an error event on the socket would be thrown and end the test run.
      socket.on('error', () => undefined);
      socket.write(`GET /v1/push/stream/${registrationId} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // Waiting here places the hang-up in the middle of the lookup. In the other case the socket
      // is destroyed straight after the write.
      if (holdLookup) await held.called;
      socket.destroy();
      await until(
        'the server has let go of the connection',
        async () => (await connectionsOf(app.server)) === 0,
      );
      // Released only after the connection is gone, so the lookup returns to a request whose
      // client has already left.
      held.release();

      const live = await EventStreamReader.open(`${base}/v1/push/stream/${registrationId}`);
      await app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: { authorization: `Bearer ${ADMIN_KEY}` },
        payload: { title: 'after the hang-up', message: 'm' },
      });
      expect(await live.waitForEvents(1)).toEqual([{ title: 'after the hang-up', message: 'm' }]);
      // A stream left over from the hang-up and still counted would make the reach 2.
      await until(
        'the announcement is recorded as reaching the one live stream',
        async () => (await real.announcements.notificationsWithReach(1))[0]?.streamsReached === 1,
      );
      // The one connection is the live stream's, since inject opens no socket.
      expect(await connectionsOf(app.server)).toBe(1);
      live.close();
    });
  });
}
