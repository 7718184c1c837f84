/*
 * Checks the festival's HTTP replies on each available database backend. One server per backend is
 * started before the tests and shared by them, and requests go in through inject, without a
 * socket. Expected values are mostly taken from the sample data, so the tests follow changes to
 * it. Since database and clock are shared too, tests keep out of each other's way by using
 * separate places on the map or by comparing a count with its earlier value. Heatmap tests move
 * the clock by hand instead of waiting.
 */
import { RecordingPhonePushSender } from './support/recording-phone-sender.js';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSampleData } from '../src/store/sample-data.js';
import { openStoredState } from './support/stored-state.js';
import {
  BACKENDS,
  FORM,
  form,
  NO_NOISE,
  TestClock,
  TestServers,
  type TestDatabase,
} from './support/test-servers.js';

const data = loadSampleData();
const TEN_DECIMALS = /^-?\d+\.\d{10}$/;
/**
 * Twelve-hour times without a leading zero: 9:05 PM passes, 09:05 PM and 13:00 PM do not.
 */
const CLOCK = /^(?:[1-9]|1[0-2]):[0-5]\d (?:AM|PM)$/;
/**
 * Local time with a six-digit fraction and no zone suffix, as in 2027-06-18T23:00:00.000000.
 */
const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/;
const DISPLAY =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2} \d{4} (?:[1-9]|1[0-2]):[0-5]\d (?:AM|PM)$/;
/**
 * The host that inject uses when a request names none. Absolute addresses in replies begin with
 * it, and tests strip it again to request them.
 */
const BASE = 'http://localhost:80';
const PUBLISH_MS = 10 * 60_000;

/**
 * Checks the form of a session, not its values. Sponsor, category and ticket address may be
 * missing, so they are looked at only when present.
 */
function expectSession(session: Record<string, unknown>): void {
  expect(Number.isInteger(session.id)).toBe(true);
  expect(typeof session.name).toBe('string');
  expect(session.start_time_formatted).toMatch(CLOCK);
  expect(session.end_time_formatted).toMatch(CLOCK);
  expect(Number.isInteger(session.duration)).toBe(true);
  expect(session.start_date).toMatch(ISO_LOCAL);
  expect(session.end_date).toMatch(ISO_LOCAL);
  expect(session.start_date_formatted).toMatch(DISPLAY);
  expect(session.end_date_formatted).toMatch(DISPLAY);
  expect(session.image === null || String(session.image).startsWith(`${BASE}/media/events/`)).toBe(true);
  const venue = session.venue as Record<string, unknown>;
  // The exact set of keys, sorted so that their order does not matter: an extra field fails just
  // as a missing one does.
  expect(Object.keys(venue).sort()).toEqual([
    'address',
    'category',
    'description',
    'id',
    'image',
    'latitude',
    'longitude',
    'name',
  ]);
  expect(venue.latitude).toMatch(TEN_DECIMALS);
  expect(venue.longitude).toMatch(TEN_DECIMALS);
  // Within a session the venue's category is a bare number, while the venue list gives the
  // category as an object.
  expect(Number.isInteger(venue.category)).toBe(true);
  if ('sponsor' in session)
    expect((session.sponsor as { image: string }).image).toMatch(
      /^http:\/\/localhost:80\/media\/sponsors\/\d+\.svg$/,
    );
  if ('category' in session) expect(typeof (session.category as { name: string }).name).toBe('string');
  if ('tickets_url' in session) expect(session.tickets_url).toBe(`${BASE}/tickets/${session.id}`);
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`festival endpoints on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let app: FastifyInstance;
    let database: TestDatabase;
    const clock = new TestClock();
    // Advancing by one publish period closes the current window, so the next heatmap request can
    // show what it held.
    const nextWindow = () => clock.advance(PUBLISH_MS);
    // The body is parsed whatever the status, so error replies have to be JSON as well.
    const get = async (url: string) => {
      const reply = await app.inject({ method: 'GET', url });
      return { status: reply.statusCode, body: reply.json() };
    };
    const post = async (url: string, fields: Record<string, string | number>) => {
      const reply = await app.inject({ method: 'POST', url, headers: FORM, payload: form(fields) });
      return { status: reply.statusCode, body: reply.json() };
    };

    beforeAll(async () => {
      // The database is created apart from the server so that tests can open the same one and look
      // at its rows directly.
      database = await servers.database();
      // Without noise the heat of a cell is its exact count, which the heatmap tests rely on. The
      // recording sender stands in for the real push services.
      app = await servers.start(
        { adminKey: 'organiser-key' },
        { now: clock.now, heatmapNoise: NO_NOISE, phonePush: new RecordingPhonePushSender() },
        database,
      );
    });
    afterAll(() => servers.closeAll());

    describe('schedule', () => {
      it('lists every day of the week in date order, each event in the session form', async () => {
        const { status, body } = await get('/api/schedule');
        expect(status).toBe(200);
        expect(body.message).toBe('Success');
        expect(body.schedule.map((day: { date: string }) => day.date)).toEqual([
          '2027-06-14',
          '2027-06-15',
          '2027-06-16',
          '2027-06-17',
          '2027-06-18',
          '2027-06-19',
          '2027-06-20',
        ]);
        for (const day of body.schedule) day.events.forEach(expectSession);
        const listed = body.schedule.reduce(
          (n: number, day: { events: unknown[] }) => n + day.events.length,
          0,
        );
        // Together with the fixed list of days this catches an event that is left out or listed
        // under two days, as either changes the total.
        expect(listed).toBe(data.events.length);
      });

      it('lists the event that runs past midnight once, under the night it starts', async () => {
        const { body } = await get('/api/schedule');
        const daysWithNightWalk = body.schedule
          .filter((day: { events: { name: string }[] }) => day.events.some((e) => e.name === 'Night Walk'))
          .map((day: { date: string }) => day.date);
        // Night Walk runs from 23:00 on the 18th to 01:00 on the 19th, so listing by overlap
        // instead of by start would show it on both days.
        expect(daysWithNightWalk).toEqual(['2027-06-18']);
      });

      it('answers one event bare, exactly as the schedule lists it', async () => {
        const { body: schedule } = await get('/api/schedule');
        // The sixth event of the third day; the sample data must keep at least six events on that
        // day.
        const listed = schedule.schedule[2].events[5];
        const { status, body } = await get(`/api/event/${listed.id}`);
        expect(status).toBe(200);
        expect(body).toEqual(listed);
      });

      it('leaves out what an event lacks', async () => {
        // One event that lacks all four optional values, so a single request covers them all.
        const bare = data.events.find(
          (e) =>
            e.category_id === null &&
            e.sponsor_id === null &&
            e.description === null &&
            e.tickets_url === null,
        );
        // Fails plainly if the sample data no longer has such an event, before a request for an
        // undefined id confuses matters.
        expect(bare).toBeDefined();
        const { body } = await get(`/api/event/${bare?.id}`);
        // The keys must be absent altogether; a null value would fail too.
        expect(body).not.toHaveProperty('category');
        expect(body).not.toHaveProperty('sponsor');
        expect(body).not.toHaveProperty('description');
        expect(body).not.toHaveProperty('tickets_url');
      });

      it('formats times on the twelve-hour clock and measures the duration in minutes', async () => {
        const nightWalk = data.events.find((e) => e.name === 'Night Walk');
        const { body } = await get(`/api/event/${nightWalk?.id}`);
        // From 23:00 to 01:00 the next day is 120 minutes. Taking the two clock times without
        // their dates would give a negative figure.
        expect(body).toMatchObject({
          start_time_formatted: '11:00 PM',
          end_time_formatted: '1:00 AM',
          duration: 120,
          start_date: '2027-06-18T23:00:00.000000',
          end_date: '2027-06-19T01:00:00.000000',
          start_date_formatted: 'Fri 18 Jun 2027 11:00 PM',
          end_date_formatted: 'Sat 19 Jun 2027 1:00 AM',
        });
      });

      it('answers 404 with a message for an event that does not exist', async () => {
        expect(await get('/api/event/99999')).toEqual({ status: 404, body: { message: 'Event not found' } });
      });
    });

    describe('map', () => {
      it('lists the venues with their category as an object and coordinates as ten-decimal text', async () => {
        const { status, body } = await get('/api/map/venues');
        expect(status).toBe(200);
        // The map shows where the programme is: a venue with no event is left off.
        const used = new Set(data.events.map((event) => event.venue_id));
        expect(body.venues.map((venue: { id: number }) => venue.id)).toEqual(
          data.venues.filter((venue) => used.has(venue.id)).map((venue) => venue.id),
        );
        // Guards the check above: if all venues had events, the filter would remove nothing and
        // prove nothing.
        expect(used.size).toBeLessThan(data.venues.length);
        for (const venue of body.venues) {
          expect(venue.latitude).toMatch(TEN_DECIMALS);
          expect(venue.longitude).toMatch(TEN_DECIMALS);
          expect(Object.keys(venue.category).sort()).toEqual([
            'description',
            'icon_string',
            'id',
            'name',
            'where_to_name',
          ]);
        }
      });

      it('answers one venue bare, with what is on there', async () => {
        const venue = data.venues[0];
        const { status, body } = await get(`/api/map/venue/${venue.id}`);
        expect(status).toBe(200);
        // Partial, because the reply also carries the events, which are compared separately below.
        expect(body).toMatchObject({
          id: venue.id,
          name: venue.name,
          latitude: venue.latitude,
          image: `${BASE}${venue.image}`,
        });
        const expected = data.events.filter((e) => e.venue_id === venue.id).map((e) => e.id);
        expect(body.events.map((e: { id: number }) => e.id)).toEqual(expected);
        for (const event of body.events) expect(event.date).toMatch(DISPLAY);
      });

      it('gives a venue without events an empty list', async () => {
        const quiet = data.venues.find((v) => !data.events.some((e) => e.venue_id === v.id));
        const { body } = await get(`/api/map/venue/${quiet?.id}`);
        expect(body.events).toEqual([]);
      });

      it('answers an unknown venue with a message and no id', async () => {
        // The whole body is compared, so any further field, such as an id, would fail.
        expect(await get('/api/map/venue/4000')).toEqual({
          status: 404,
          body: { message: 'Venue not found' },
        });
      });

      it.each([
        ['/api/map/venues/categories', data.venueCategories],
        ['/api/map/events/categories', data.eventCategories],
      ])('lists the categories at %s', async (url, categories) => {
        expect(await get(url)).toEqual({ status: 200, body: { message: 'Success', categories } });
      });
    });

    describe('check-ins and heatmap', () => {
      // The default date is worked out at each call from the test clock, so a check-in made after
      // nextWindow falls into the new window.
      const checkin = (latitude: number, longitude: number, date = new Date(clock.now()).toISOString()) =>
        post('/api/map/checkin', { latitude, longitude, date });

      // Takes a latitude and returns a filter for a hotspot list. The tolerance of 0.001 degrees
      // keeps the cells at 54.98 and 54.96, used by the two tests, apart.
      const near = (latitude: number) => (hotspots: { latitude: number }[]) =>
        hotspots.filter((h) => Math.abs(h.latitude - latitude) < 0.001);

      it('shows a cell once a closed window holds the minimum of check-ins, with numeric coordinates', async () => {
        // Two check-ins, one short of the three that a cell needs, so the closed window must not
        // show it.
        for (let n = 0; n < 2; n++)
          expect(await checkin(54.9801, -1.6201)).toEqual({ status: 200, body: { message: 'Success' } });
        nextWindow();
        expect(near(54.9801)((await get('/api/map/heatmap')).body.hotspots)).toEqual([]);

        // A slightly different position in the same cell brings the count to three, but after the
        // window was published. The cell therefore stays hidden until the next one closes.
        await checkin(54.98012, -1.62013);
        const [hotspot] = near(54.9801)((await get('/api/map/heatmap')).body.hotspots);
        expect(hotspot, 'the published window stays as it was').toBeUndefined();
        nextWindow();
        const { body } = await get('/api/map/heatmap');
        expect(body.message).toBe('Success');
        // A heat of 3 means that the two check-ins from one publish period earlier still count, so
        // the window reaches back over more than one period. closeTo with two digits allows a
        // difference below 0.005 degrees, which leaves room for the cell's own coordinates.
        expect(near(54.9801)(body.hotspots)).toEqual([
          { latitude: expect.closeTo(54.9801, 2), longitude: expect.closeTo(-1.6201, 2), heat: 3 },
        ]);
      });

      it('leaves check-ins older than the window out of the heatmap', async () => {
        const twoHoursAgo = new Date(clock.now() - 2 * 3600_000).toISOString();
        // Three would be enough to show the cell, so only their age can keep it out. They are
        // still answered with 200: an old check-in is accepted, not refused.
        for (let n = 0; n < 3; n++) expect((await checkin(54.9601, -1.5901, twoHoursAgo)).status).toBe(200);
        nextWindow();
        expect(near(54.9601)((await get('/api/map/heatmap')).body.hotspots)).toEqual([]);
      });
    });

    describe('registration and push tokens', () => {
      it.each(['A', 'I'])('gives each installation on platform %s its own token', async (platform) => {
        const first = await post('/api/user/register', { platform });
        const second = await post('/api/user/register', { platform });
        expect(first.status).toBe(200);
        expect(first.body).toEqual({
          message: 'Success',
          token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        });
        expect(second.body.token).not.toBe(first.body.token);
      });

      it('stores no API token as it was handed out, in any table', async () => {
        const { body } = await post('/api/user/register', { platform: 'A' });
        const state = await openStoredState(database);
        try {
          const tables = await state.tableNames();
          // Makes sure that the list of tables is real; an empty one would let the loop below pass
          // without looking at anything.
          expect(tables).toContain('installations');
          for (const table of tables) {
            const rows = await state.rows(`SELECT * FROM "${table}"`);
            // The rows are searched as one text, so the token is found in whichever column it
            // might stand. The table name labels a failure.
            expect(JSON.stringify(rows), table).not.toContain(body.token);
          }
        } finally {
          await state.close();
        }
      });

      it('keeps one entry per push token, however often it is sent', async () => {
        // Reads the number of phones that an announcement would reach; nothing is sent by it.
        const announce = async () =>
          (
            await app.inject({ url: '/v1/push/audience', headers: { authorization: 'Bearer organiser-key' } })
          ).json().phones as number;
        const before = await announce();
        expect(await post('/api/push/token', { token: 'phone token 1', platform: 'Android' })).toEqual({
          status: 200,
          body: { message: 'Success' },
        });
        expect((await post('/api/push/token', { token: 'phone token 1', platform: 'iOS' })).status).toBe(200);
        // One more than before, although the token was sent twice and under two platforms: the
        // token alone identifies the entry. The earlier count is needed because other tests may
        // have stored tokens too.
        expect(await announce()).toBe(before + 1);
      });

      it('takes a push token of the longest length allowed that does not compress, once however often sent', async () => {
        // Base64 turns 3 bytes into 4 characters, so 384 bytes give exactly 512 without padding.
        // Random bytes keep the text from compressing.
        const token = randomBytes(384).toString('base64');
        expect(token).toHaveLength(512);
        for (const platform of ['Android', 'iOS'])
          expect(await post('/api/push/token', { token, platform })).toEqual({
            status: 200,
            body: { message: 'Success' },
          });
        const state = await openStoredState(database);
        try {
          const rows = await state.rows<{ token: string; platform: string }>('SELECT * FROM push_tokens');
          // One row is left and it holds the platform sent last, so a repeated token updates its
          // entry.
          expect(rows.filter((row) => row.token === token).map((row) => row.platform)).toEqual(['iOS']);
        } finally {
          await state.close();
        }
      });
    });

    describe('social, sponsors and tickets', () => {
      it('lists the photo posts with absolute photo addresses', async () => {
        const { body } = await get('/api/social/instagram');
        expect(body.message).toBe('Success');
        // The sample data holds paths; the reply puts the server's address in front of them.
        expect(body.posts).toEqual(
          data.posts.map((post) => ({ ...post, photo_url: `${BASE}${post.photo_url}` })),
        );
      });

      it('lists the sponsors', async () => {
        const { body } = await get('/api/sponsors');
        expect(body.sponsors.map((s: { name: string }) => s.name)).toEqual(data.sponsors.map((s) => s.name));
      });

      it('gives a demo ticketing token three tickets', async () => {
        const { status, body } = await get('/api/tickets?eventbrite_token=demo-abc123');
        expect(status).toBe(200);
        expect(body.message).toBe('Success');
        expect(body.tickets).toHaveLength(3);
        for (const ticket of body.tickets) {
          expect(Object.keys(ticket).sort()).toEqual(['end', 'image', 'name', 'start', 'url']);
          expect(Number.isNaN(Date.parse(ticket.start))).toBe(false);
          expect(ticket.url).toMatch(/^http:\/\/localhost:80\/tickets\/\d+$/);
        }
      });

      it.each([
        '/api/tickets?eventbrite_token=someone-else',
        '/api/tickets',
        '/api/tickets?eventbrite_token=',
      ])('refuses %s without tickets', async (url) => {
        // A refusal also has status 200, so a client must go by the message and the missing ticket
        // list, not by the status.
        expect(await get(url)).toEqual({ status: 200, body: { message: 'Invalid ticketing token' } });
      });

      it('serves the ticket page and the artwork that replies point at', async () => {
        const { body } = await get('/api/tickets?eventbrite_token=demo-x');
        const page = await app.inject({ url: body.tickets[0].url.replace(BASE, '') });
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toContain('text/html');
        // The name appears escaped in the page. The ampersand has to be replaced first; otherwise
        // the one in &#39; would be escaped again, to &amp;#39;.
        expect(page.body).toContain(body.tickets[0].name.replace(/&/g, '&amp;').replace(/'/g, '&#39;'));
        // In the festival's colours, light and dark, with the event's picture.
        expect(page.body).toMatch(/<style>[^<]*--primary: #c2185b;[^<]*prefers-color-scheme: dark/);
        expect(page.body).toContain('<header>Varnelby Festival Tickets</header>');
        expect(page.body).toContain(`<img src="${body.tickets[0].image}"`);
        // Requests the very address given in the ticket, so a link that leads nowhere fails here.
        const image = await app.inject({ url: body.tickets[0].image.replace(BASE, '') });
        expect(image.statusCode).toBe(200);
        expect(image.headers['content-type']).toContain('image/svg+xml');
        expect(image.body).toMatch(/^<svg /);
      });
    });
  });
}
