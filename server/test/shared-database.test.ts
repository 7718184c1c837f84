/*
 * Starts two server instances on one database, for each available backend, and checks that what
 * one instance stores the other one serves. Both instances run with the same settings, test clock
 * and phone sender, so a request may go to either and the replies can be compared directly. They
 * are started once and shared by the tests, so stored data carries over from one test to the next.
 * Most requests are injected in process; the event stream alone goes over a loopback address.
 */
import { RecordingPhonePushSender } from './support/recording-phone-sender.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellOf } from '../src/heatmap/grid.js';
import type { FastifyInstance } from 'fastify';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { announce, BACKENDS, FORM, form, TestClock, TestServers } from './support/test-servers.js';

const ADMIN_KEY = 'shared-key';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`two instances on one ${backend.name} database`, () => {
    const servers = new TestServers(backend);
    let one: FastifyInstance;
    let two: FastifyInstance;
    let stream: EventStreamReader | undefined;
    const clock = new TestClock();

    beforeAll(async () => {
      const database = await servers.database();
      const settings = { adminKey: ADMIN_KEY };
      // One parts object goes to both instances, so a single clock.advance moves time for both.
      const parts = { notificationPollMs: 50, now: clock.now, phonePush: new RecordingPhonePushSender() };
      // PostgreSQL instances may start together: the migrator's lock lets one seed the database.
      // The embedded database belongs to one machine, where instances start one after another.
      if (backend.name === 'PostgreSQL') {
        [one, two] = await Promise.all([
          servers.start(settings, parts, database),
          servers.start(settings, parts, database),
        ]);
      } else {
        one = await servers.start(settings, parts, database);
        two = await servers.start(settings, parts, database);
      }
    });
    afterAll(async () => {
      // The stream is opened by the last test alone, so it is still undefined when that test was
      // skipped or failed early.
      stream?.close();
      await servers.closeAll();
    });

    it('serve the same programme, seeded once', async () => {
      const [a, b] = await Promise.all([
        one.inject({ url: '/api/schedule' }),
        two.inject({ url: '/api/schedule' }),
      ]);
      expect(a.json()).toEqual(b.json());
      const listed = a
        .json()
        .schedule.flatMap((day: { events: { id: number }[] }) => day.events.map((e) => e.id));
      // Each event once, the one past midnight included.
      expect(new Set(listed).size).toBe(listed.length);
    });

    it('show check-ins sent to one in the heatmap of the other, with the same noise', async () => {
      // A crowd large enough that noise cannot hide it.
      const crowdCell = cellOf(54.9655, -1.6111);
      for (let n = 0; n < 30; n++) {
        const reply = await one.inject({
          method: 'POST',
          url: '/api/map/checkin',
          headers: FORM,
          payload: form({ latitude: 54.9655, longitude: -1.6111, date: new Date(clock.now()).toISOString() }),
        });
        expect(reply.statusCode).toBe(200);
      }
      // The check-ins are stamped with clock.now(), so after this step they lie ten minutes in the
      // past for both instances.
      clock.advance(10 * 60_000);
      const first = (await two.inject({ url: '/api/map/heatmap' })).json().hotspots;
      const crowd = first.filter((h: { latitude: number; longitude: number }) => {
        const cell = cellOf(h.latitude, h.longitude);
        return cell.cellLat === crowdCell.cellLat && cell.cellLng === crowdCell.cellLng;
      });
      expect(crowd).toHaveLength(1);
      expect(crowd[0].heat).toBeGreaterThan(10);
      // Asking the first instance must give the very list the second one gave, so the noise cannot
      // be drawn anew per instance.
      expect((await one.inject({ url: '/api/map/heatmap' })).json().hotspots).toEqual(first);
    });

    it('count a push token sent to one among the devices the other announces to', async () => {
      // The count is taken relative to what is already stored, so the test does not depend on an
      // empty device table.
      const before = (await announce(two, ADMIN_KEY, 'count')).json().phones;
      await one.inject({
        method: 'POST',
        url: '/api/push/token',
        headers: FORM,
        payload: form({ token: 'shared-phone', platform: 'iOS' }),
      });
      expect((await announce(two, ADMIN_KEY, 'count')).json().phones).toBe(before + 1);
    });

    it('stream to a browser registered through one the announcements made through either', async () => {
      const registrationId = (await one.inject({ method: 'POST', url: '/v1/push/register' })).json()
        .registrationId;
      // The registration was made through the first instance and the stream is opened on the
      // second, which can know the id from the shared database alone.
      stream = await EventStreamReader.open(
        `${await listenOnLoopback(two)}/v1/push/stream/${registrationId}`,
      );
      expect(stream.response.status).toBe(200);
      await announce(one, ADMIN_KEY, 'through one');
      // Waiting for the first event before sending the second fixes the order that the comparison
      // below expects.
      await stream.waitForEvents(1);
      await announce(two, ADMIN_KEY, 'through two');
      expect(await stream.waitForEvents(2)).toEqual([
        { title: 'through one', message: 'm' },
        { title: 'through two', message: 'm' },
      ]);
    });
  });
}
