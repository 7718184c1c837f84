/*
 * Checks the calendar feed and the single-event calendars by fetching them from a server, parsing
 * them and comparing the result with the JSON schedule or with another feed. Each available
 * backend gets one server and one database that its tests share, and tests that need other
 * settings start a further server. Two tests import a programme straight into the shared database
 * while the server runs, so the order of the tests matters to what they read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import nodeIcal from 'node-ical';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProgramme } from '../src/programme/import-programme.js';
import { openStores } from '../src/store/open-store.js';
import { fixture } from './support/programme-fixtures.js';
import { BACKENDS, TestServers, type TestDatabase } from './support/test-servers.js';

type Component = InstanceType<typeof ICAL.Component>;

/**
 * ICAL.parse turns the text into nested arrays and Component wraps them for lookups by name.
 * Malformed calendar text throws here, so each call is also a check of the syntax.
 */
function parse(text: string): Component {
  return new ICAL.Component(ICAL.parse(text) as unknown[]);
}

/** What a calendar app shows of each event, in the order of the feed. */
function shown(calendar: Component) {
  // UID and DTSTAMP are left out on purpose, so feeds from two databases can be compared by what a
  // reader sees. Times become strings because they are compared as wall-clock text, with the zone
  // kept beside them. A property that is absent gives null, or undefined for the zone, and no
  // categories give an empty list.
  return calendar.getAllSubcomponents('vevent').map((event) => ({
    summary: event.getFirstPropertyValue('summary'),
    start: String(event.getFirstPropertyValue('dtstart')),
    end: String(event.getFirstPropertyValue('dtend')),
    zone: event.getFirstProperty('dtstart')?.getParameter('tzid'),
    location: event.getFirstPropertyValue('location'),
    geo: event.getFirstPropertyValue('geo'),
    categories: event.getFirstProperty('categories')?.getValues() ?? [],
    description: event.getFirstPropertyValue('description'),
    url: event.getFirstPropertyValue('url'),
    image: event.getFirstPropertyValue('image'),
  }));
}

/**
 * Just the fields these tests read. Coordinates arrive as strings and need Number() before they
 * are compared with the feed's geo values.
 */
interface Session {
  id: number;
  name: string;
  start_date: string;
  end_date: string;
  venue: { name: string; address: string; latitude: string; longitude: string };
  sponsor?: unknown;
}

/**
 * Flattens the days of the schedule into one list in schedule order. An event listed under two
 * days appears twice, so a test that counts events must remove repeats first.
 */
const sessions = async (app: FastifyInstance): Promise<Session[]> =>
  (await app.inject({ url: '/api/schedule' }))
    .json()
    .schedule.flatMap((day: { events: Session[] }) => day.events);

const PUBLIC_URL = 'https://varnelby.example';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`calendar feed on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    const dir = mkdtempSync(join(tmpdir(), 'varnelby-feed-'));
    let database: TestDatabase;
    let app: FastifyInstance;

    beforeAll(async () => {
      // Kept in a variable because later tests open their own stores on the same database, next to
      // the running server.
      database = await servers.database();
      // A public address makes the base trusted, so the feed is kept and tagged.
      app = await servers.start({ publicUrl: PUBLIC_URL, calendarDomain: 'varnelby.example' }, {}, database);
    });
    // The directory goes last, since one of the servers is started on a programme file inside it.
    afterAll(async () => {
      await servers.closeAll();
      rmSync(dir, { recursive: true, force: true });
    });

    it('lists every event once in the festival time zone, with its venue placed and a UID from its id', async () => {
      const reply = await app.inject({ url: '/api/calendar.ics' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
      expect(reply.body).toMatch(/^BEGIN:VCALENDAR\r\n/);
      // The limit of 75 counts octets without the line break, hence byteLength: a euro sign is one
      // character but three octets.
      expect(reply.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);

      const calendar = parse(reply.body);
      expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
      expect(calendar.getFirstPropertyValue('prodid')).toBeTruthy();
      const zones = calendar.getAllSubcomponents('vtimezone');
      expect(zones.map((zone) => zone.getFirstPropertyValue('tzid'))).toEqual(['Europe/London']);

      // A Map keeps a key at the place where it was first set, so this removes repeated events and
      // keeps the schedule order. The comparison of UIDs below therefore checks the order of the
      // feed as well as its content.
      const listed = [...new Map((await sessions(app)).map((session) => [session.id, session])).values()];
      const events = calendar.getAllSubcomponents('vevent');
      expect(events.map((event) => event.getFirstPropertyValue('uid'))).toEqual(
        listed.map((session) => `event-${session.id}@varnelby.example`),
      );
      for (const event of events) expect(event.getFirstPropertyValue('dtstamp')).toBeTruthy();
      const first = shown(calendar)[0];
      // The first 19 characters of a schedule time, as in 2027-06-14T18:00:00, are its wall-clock
      // part. The feed states the zone apart from the time, so that is the part to compare.
      expect(first).toMatchObject({
        summary: listed[0].name,
        start: listed[0].start_date.slice(0, 19),
        end: listed[0].end_date.slice(0, 19),
        zone: 'Europe/London',
        location: `${listed[0].venue.name}, ${listed[0].venue.address}`,
        geo: [Number(listed[0].venue.latitude), Number(listed[0].venue.longitude)],
        // No page of its own: the way back is the app's screen for it.
        url: `${PUBLIC_URL}/#/sessionDetail/${listed[0].id}`,
      });
      expect(events[0].getFirstSubcomponent('vlocation')?.getFirstPropertyValue('name')).toBe(
        listed[0].venue.name,
      );
      // Through the feed's own zone definition, a June evening is an hour ahead of UTC.
      const zone = new ICAL.Timezone(zones[0]);
      const start = ICAL.Time.fromDateTimeString(first.start, events[0].getFirstProperty('dtstart')!);
      // Set by hand so that the conversion to UTC uses the rules written in this feed. With them,
      // a start of 18:00 must come out as 17:00 UTC, the same instant as 18:00+01:00.
      start.zone = zone;
      // toUnixTime counts seconds and Date takes milliseconds.
      expect(new Date(start.toUnixTime() * 1000).toISOString()).toBe(
        new Date(`${first.start}+01:00`).toISOString(),
      );
    });

    it('is the same file when fetched again, and answers 304 to the tag it gave', async () => {
      // The awaits inside the array run one after the other, so the second request starts when the
      // first has its reply. Equal bodies mean that nothing in the feed, DTSTAMP included, may
      // follow the time of the request.
      const [one, two] = [
        await app.inject({ url: '/api/calendar.ics' }),
        await app.inject({ url: '/api/calendar.ics' }),
      ];
      expect(two.body).toBe(one.body);
      const again = await app.inject({
        url: '/api/calendar.ics',
        headers: { 'if-none-match': String(one.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    });

    it('gives one event as its own calendar, the same as in the feed', async () => {
      const [session] = await sessions(app);
      const single = parse((await app.inject({ url: `/api/event/${session.id}.ics` })).body);
      const feed = parse((await app.inject({ url: '/api/calendar.ics' })).body);
      expect(single.getAllSubcomponents('vevent')).toHaveLength(1);
      // Compared as calendar text, so every property of the event and their order must agree. The
      // length check above makes sure that two missing events cannot pass as equal.
      expect(single.getFirstSubcomponent('vevent')?.toString()).toBe(
        feed
          .getAllSubcomponents('vevent')
          .find((event) => event.getFirstPropertyValue('uid') === `event-${session.id}@varnelby.example`)
          ?.toString(),
      );
      expect(single.getAllSubcomponents('vtimezone')).toHaveLength(1);
    });

    // An id that is well formed but unknown gets 404, while 0 and a word are no ids at all and get
    // 400. The body is compared whole, so an extra field beside message would fail.
    it.each([
      ['/api/event/999999.ics', 404, 'Event not found'],
      ['/api/event/0.ics', 400, 'Invalid event id'],
      ['/api/event/abc.ics', 400, 'Invalid event id'],
    ])('answers %s with %i', async (url, status, message) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message });
    });

    it('names its files, and tags one event as it tags the feed', async () => {
      const [first] = await sessions(app);
      const feedReply = await app.inject({ url: '/api/calendar.ics' });
      // The feed is offered inline under a fixed name, whereas a single event is a download named
      // after its id.
      expect(feedReply.headers['content-disposition']).toBe('inline; filename="varnelby.ics"');
      const one = await app.inject({ url: `/api/event/${first.id}.ics` });
      expect(one.headers['content-disposition']).toBe(`attachment; filename="event-${first.id}.ics"`);
      expect(one.headers['cache-control']).toBe(feedReply.headers['cache-control']);
      const again = await app.inject({
        url: `/api/event/${first.id}.ics`,
        headers: { 'if-none-match': String(one.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    });

    it('round-trips: its feed imported into a fresh database gives the same programme back', async () => {
      // A second set of stores on the server's own database: the import goes round the running
      // server, whose next reply must still show the new programme. The programme stays in the
      // database for the tests that follow.
      const stores = await openStores(database.settings);
      await importProgramme(stores.programme, { programme: fixture('festival.ics') }, 'Europe/London');
      await stores.close();
      const exported = (await app.inject({ url: '/api/calendar.ics' })).body;
      const file = join(dir, 'exported.ics');
      writeFileSync(file, exported);

      const fresh = await servers.start({
        programmeFile: file,
        publicUrl: PUBLIC_URL,
        calendarDomain: 'varnelby.example',
      });
      // Ids are given out by each database and may differ between the two, and the sponsor is left
      // out of the comparison too. Everything else, the venue included, must survive the trip
      // through the feed.
      const withoutIds = (list: Session[]) => list.map(({ id: _id, sponsor: _sponsor, ...rest }) => rest);
      expect(withoutIds(await sessions(fresh))).toEqual(withoutIds(await sessions(app)));
      const reexported = parse((await fresh.inject({ url: '/api/calendar.ics' })).body);
      // The second comparison is between the two feeds, which also covers what the schedule
      // comparison does not look at, such as the zone and the geo values as written.
      expect(shown(reexported)).toEqual(shown(parse(exported)));
      // The location is the bare venue name with no comma after it, so this looks up a venue
      // without an address and checks that its position still came through.
      expect(shown(reexported).find((event) => event.location === 'Salt Marsh Meadow')?.geo).toEqual([
        54.9688, -1.599,
      ]);
    });

    it('follows a new programme at once, keeping the UIDs of the events that stay', async () => {
      // Fetches again at each call, because the point is what the server answers after each
      // import.
      const feed = async () => parse((await app.inject({ url: '/api/calendar.ics' })).body);
      const uids = (calendar: Component) =>
        calendar.getAllSubcomponents('vevent').map((event) => event.getFirstPropertyValue('uid'));
      // The starting programme is the festival.ics that the round-trip test left in the database,
      // so this test has to run after that one. Otherwise the UIDs at the end would be compared
      // with those of another programme.
      const before = await feed();
      const stores = await openStores(database.settings);
      await importProgramme(stores.programme, { programme: fixture('festival.xml') }, 'Europe/London');
      // Proves that the feed really changed in between. Without it, a server that kept serving its
      // first feed would pass the last comparison.
      expect(shown(await feed()).map((event) => event.summary)).toContain('Harbour Lights Orchestra');
      await importProgramme(stores.programme, { programme: fixture('festival.ics') }, 'Europe/London');
      await stores.close();
      // UIDs are built from event ids, so equal lists mean that the events got their old ids back,
      // in the same order.
      expect(uids(await feed())).toEqual(uids(before));
    });

    it('gives each address it does not trust the same feed and UIDs with its own addresses, untagged', async () => {
      // Started without a public address, so the addresses in the feed come from the Host header
      // of the request.
      const open = await servers.start();
      const under = async (host: string) => {
        const reply = await open.inject({ url: '/api/calendar.ics', headers: { host } });
        expect(reply.headers.etag).toBeUndefined();
        return parse(reply.body);
      };
      const [one, two] = [await under('one.example'), await under('two.example')];
      const uids = one
        .getAllSubcomponents('vevent')
        .map((event) => String(event.getFirstPropertyValue('uid')));
      // The UIDs name the festival, not the address: a calendar subscribed under another keeps its events.
      expect(uids.every((uid) => uid.endsWith('@varnelby.invalid'))).toBe(true);
      expect(
        two.getAllSubcomponents('vevent').map((event) => String(event.getFirstPropertyValue('uid'))),
      ).toEqual(uids);
      const images = shown(one).flatMap((event) => (event.image ? [String(event.image)] : []));
      // Needed because every() is true for an empty list, so the next check would pass with no
      // pictures at all.
      expect(images.length).toBeGreaterThan(0);
      expect(images.every((image) => image.startsWith('http://one.example/media/'))).toBe(true);
      // Rewrites the first feed's host into the second's, after which both must be equal in full.
      // A null address stays null, and one that does not contain one.example is left as it is.
      const elsewhere = (events: ReturnType<typeof shown>) =>
        events.map((event) => ({
          ...event,
          url: event.url && String(event.url).replace('one.example', 'two.example'),
          image: event.image && String(event.image).replace('one.example', 'two.example'),
        }));
      expect(elsewhere(shown(one))).toEqual(shown(two));
    });

    it('reads in node-ical as in ical.js: the place with its address, the link back to the event', async () => {
      const open = await servers.start();
      const body = (await open.inject({ url: '/api/calendar.ics', headers: { host: 'one.example' } })).body;
      const [listed] = await sessions(open);
      // parseICS returns an object that holds time zones beside the events, so the type is checked
      // before the UID.
      const read = Object.values(nodeIcal.sync.parseICS(body)).find(
        (entry) => entry?.type === 'VEVENT' && entry.uid === `event-${listed.id}@varnelby.invalid`,
      ) as { location?: unknown; url?: unknown } | undefined;
      expect(read?.location).toBe(`${listed.venue.name}, ${listed.venue.address}`);
      // Without a public address, the way back is the event's own calendar file.
      expect(read?.url).toBe(`http://one.example/api/event/${listed.id}.ics`);
      expect(shown(parse(body)).find((event) => event.summary === listed.name)?.url).toBe(read?.url);
    });

    it('writes the time zone of its settings', async () => {
      const elsewhere = await servers.start({ festivalTimeZone: 'America/New_York' });
      const calendar = parse((await elsewhere.inject({ url: '/api/calendar.ics' })).body);
      // The zone definition and the TZID on the start time are checked separately, because they
      // have to name the same zone: a time refers to its definition by that name.
      expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(
        'America/New_York',
      );
      expect(calendar.getFirstSubcomponent('vevent')?.getFirstProperty('dtstart')?.getParameter('tzid')).toBe(
        'America/New_York',
      );
    });
  });
}
