/*
 * Tests the import of festival programmes from XML, iCalendar and CSV files, on each available
 * backend. Files go in through importProgramme on a second connection, and the results are read
 * mostly through the running server's routes, so storing and serving are checked together. The
 * tests of a backend share one database and run in order: an import replaces the programme, while
 * ids given earlier are remembered, and some tests build on what the one before left. Failing
 * imports are compared with the schedule and version read just before, to show that nothing
 * changed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProgramme, type ProgrammeFiles } from '../src/programme/import-programme.js';
import { ProgrammeProblems } from '../src/programme/imported-programme.js';
import { loadSampleData } from '../src/store/sample-data.js';
import type { ProgrammeStore } from '../src/store/programme-store.js';
import type { Stores } from '../src/store/stores.js';
import { openStores } from '../src/store/open-store.js';
import { fixture } from './support/programme-fixtures.js';
import { BACKENDS, TestServers, type TestDatabase } from './support/test-servers.js';

const ZONE = 'Europe/London';

/**
 * The part of a served event that these tests read. Optional keys are left out of the reply when
 * there is no value, while image is sent as null.
 */
interface Listed {
  id: number;
  name: string;
  start_date: string;
  end_date: string;
  start_time_formatted: string;
  venue: { id: number; name: string; latitude: string };
  category?: { name: string };
  tickets_url?: string;
  description?: string;
  image: string | null;
}

async function schedule(app: FastifyInstance): Promise<{ date: string; events: Listed[] }[]> {
  return (await app.inject({ url: '/api/schedule' })).json().schedule;
}

/**
 * Puts the events of all days into one map by name. A name that occurs twice would keep only its
 * last event, so this suits programmes with distinct names.
 */
const byName = (days: { events: Listed[] }[]) =>
  new Map(days.flatMap((day) => day.events).map((event) => [event.name, event]));

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`programme import on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let database: TestDatabase;
    let app: FastifyInstance;
    let stores: Stores;
    let store: ProgrammeStore;
    // Reads store when it is called, not when it is defined, so it works only once beforeAll has
    // opened the stores.
    const load = (files: ProgrammeFiles) => importProgramme(store, files, ZONE);

    beforeAll(async () => {
      database = await servers.database();
      app = await servers.start({}, {}, database);
      // A second connection, as `npm run import` makes beside a running server.
      stores = await openStores(database.settings);
      store = stores.programme;
    });
    afterAll(async () => {
      await stores.close();
      await servers.closeAll();
    });

    it('serves an imported schedule XML at once, in festival time, with a new venue placed by its room', async () => {
      // Taken before the import, while the sample programme is still in place, to compare a
      // venue's id further down.
      const seeded = byName(await schedule(app));
      const summary = await load({ programme: fixture('festival.xml') });
      // Two venues are in use but only one is new: The Copperline Hall is already known from the
      // sample programme.
      expect(summary).toMatchObject({ changed: true, events: 4, venues: 2, newVenues: ['Tidewater Yard'] });
      expect(summary.removedVenues.length).toBeGreaterThan(0);

      const days = await schedule(app);
      expect(days.map((day) => day.date)).toEqual(['2027-06-14', '2027-06-15']);
      const events = byName(days);
      // The exact list of names also shows that the sample events are gone: an import replaces the
      // programme and does not add to it.
      expect([...events.keys()].sort()).toEqual([
        "Boat Builders' Lunch",
        'Harbour Lights Orchestra',
        'Knot Tying for Families',
        'Midnight Organ Recital',
      ]);
      expect(events.get('Harbour Lights Orchestra')).toMatchObject({
        start_date: '2027-06-14T19:30:00.000000',
        end_date: '2027-06-14T21:00:00.000000',
        venue: { name: 'The Copperline Hall' },
        category: { name: 'Music' },
        description: "An evening of sea songs.\n\nWith the town's brass band & choir.",
      });
      // Past midnight: listed once, under the night it starts.
      expect(days.map((day) => day.events.some((event) => event.name === 'Midnight Organ Recital'))).toEqual([
        true,
        false,
      ]);
      expect(events.get('Knot Tying for Families')).toMatchObject({
        start_date: '2027-06-15T10:00:00.000000',
        end_date: '2027-06-15T10:45:00.000000',
        venue: { name: 'Tidewater Yard', latitude: '54.9701000000' },
      });
      // An event without a category is stored without one; the import does not refuse it or make
      // one up.
      expect(events.get("Boat Builders' Lunch")?.category).toBeUndefined();

      // The list of categories follows the programme too, so those used only by sample events are
      // no longer offered.
      const genres = (await app.inject({ url: '/api/map/events/categories' })).json().categories;
      expect(genres.map((genre: { name: string }) => genre.name).sort()).toEqual(['Family', 'Music']);
      const venues = (await app.inject({ url: '/api/map/venues' })).json().venues;
      // Only the venues of the new programme stay on the map, each known venue under its id.
      expect(venues.map((venue: { name: string }) => venue.name).sort()).toEqual([
        'The Copperline Hall',
        'Tidewater Yard',
      ]);
      // Any sample event at this hall will do, since only the venue's id is wanted.
      const copperline = [...seeded.values()].find((event) => event.venue.name === 'The Copperline Hall');
      expect(events.get('Harbour Lights Orchestra')?.venue.id).toBe(copperline?.venue.id);
      // A new venue gets its address and coordinates from the file, and Venues as its category.
      expect(venues.find((venue: { name: string }) => venue.name === 'Tidewater Yard')).toMatchObject({
        address: 'Quay Road, Varnelby VB1 4TY',
        longitude: '-1.6012000000',
        category: { name: 'Venues', where_to_name: 'venue' },
      });
    });

    // Depends on the test before, which left festival.xml as the current programme.
    it('keeps each event id across imports of the same records, also after a programme without them', async () => {
      const before = byName(await schedule(app));
      const version = await store.programmeVersion();
      // Importing the same file again finds nothing to do, so the version must stay as it was.
      expect((await load({ programme: fixture('festival.xml') })).changed).toBe(false);
      expect(await store.programmeVersion()).toBe(version);

      // The iCalendar file pushes the XML events out, then the XML brings them back. Their ids
      // have to survive the time in which they were not in the programme.
      await load({ programme: fixture('festival.ics') });
      await load({ programme: fixture('festival.xml') });
      // The version moves on even though the programme ends up with the same events as before.
      expect(await store.programmeVersion()).not.toBe(version);
      const after = byName(await schedule(app));
      for (const [name, event] of before) expect(after.get(name)?.id).toBe(event.id);
      // A link to the event made before the detour still leads to it.
      const event = (
        await app.inject({ url: `/api/event/${before.get('Harbour Lights Orchestra')?.id}` })
      ).json();
      expect(event.name).toBe('Harbour Lights Orchestra');
    });

    it('stores the speakers, subtitle and page of each event, and serves them beside its other keys', async () => {
      await load({ programme: fixture('talks.xml') });
      const quay = byName(await schedule(app)).get('Building the Quay');
      const event = (await app.inject({ url: `/api/event/${quay?.id}` })).json();
      // The comma in the second speaker's name is part of the name: the list has two speakers, not
      // three.
      expect(event).toMatchObject({
        subtitle: 'Three centuries of stone',
        speakers: ['Ada Fenwick', 'Fenwick, Tom'],
        more_info_url: 'https://talks.example/varnelby/401',
      });
      // A missing value leaves its key out of the reply altogether, here and for the walk below,
      // and is not sent as null or as an empty list.
      expect(event).not.toHaveProperty('tickets_url');
      const walk = byName(await schedule(app)).get('Quay Walk');
      expect(walk).not.toHaveProperty('speakers');
      expect(walk).not.toHaveProperty('subtitle');
    });

    // This has to be the first test here to import festival.csv. Events already known keep their
    // ids, so an earlier import would bring back lower numbers and fail the comparison.
    it('gives new events ids never given before', async () => {
      const earlier = [...byName(await schedule(app)).values()].map((event) => event.id);
      await load({ programme: fixture('festival.csv'), venues: fixture('venues.csv') });
      const ids = [...byName(await schedule(app)).values()].map((event) => event.id);
      // The sample events left the programme long before this point, but their ids may not be used
      // again either.
      const sampleIds = loadSampleData().events.map((event) => event.id);
      // The lowest new id is compared with the highest old one, so a single reused number among
      // the new events is enough to fail.
      expect(Math.min(...ids)).toBeGreaterThan(Math.max(...earlier, ...sampleIds));
    });

    // The expected times are festival time, whatever zone the calendar file gives them in.
    it('imports iCalendar times from any zone into festival time, placing new venues by GEO', async () => {
      await load({ programme: fixture('festival.ics') });
      const events = byName(await schedule(app));
      expect([...events.keys()].sort()).toEqual([
        'Open-Air Film',
        'Poetry at the Lantern',
        'Riverside Market',
        'Talk: Building the Quay',
      ]);
      expect(events.get('Poetry at the Lantern')).toMatchObject({
        start_date: '2027-06-14T19:00:00.000000',
        end_date: '2027-06-14T20:30:00.000000',
        venue: { name: 'The Lantern Playhouse' },
        category: { name: 'Literature' },
        description: 'Readings\nwith music, and tea.',
        // An event's URL is its web page, not a ticket link.
        more_info_url: 'https://talks.example/poetry',
      });
      expect(events.get('Poetry at the Lantern')).not.toHaveProperty('tickets_url');
      // This venue is not in the sample programme or an earlier file's list here, so its latitude
      // comes from the calendar's GEO property.
      expect(events.get('Riverside Market')).toMatchObject({
        start_date: '2027-06-15T10:00:00.000000',
        end_date: '2027-06-15T13:00:00.000000',
        venue: { name: 'Salt Marsh Meadow', latitude: '54.9688000000' },
        category: { name: 'Food & Drink' },
      });
      expect(events.get('Talk: Building the Quay')).toMatchObject({
        start_date: '2027-06-15T14:00:00.000000',
        venue: { name: 'The Copperline Hall' },
        image: 'https://images.example/quay.png',
      });
      expect(events.get('Open-Air Film')?.start_date).toBe('2027-06-15T21:00:00.000000');
    });

    it('imports a CSV with a venues CSV: end past midnight, durations, case-blind venue names', async () => {
      await load({ programme: fixture('festival.csv'), venues: fixture('venues.csv') });
      const events = byName(await schedule(app));
      // The end, 01:00, is earlier in the day than the start, 22:30, so it is taken to fall on the
      // next date and not refused.
      expect(events.get('Night Film: Lighthouse')).toMatchObject({
        start_date: '2027-06-14T22:30:00.000000',
        end_date: '2027-06-15T01:00:00.000000',
        venue: { name: 'Old Ropeworks' },
        image: 'https://images.example/lighthouse.jpg',
        description: 'A film about the lighthouse keepers.\nSubtitled.',
      });
      // Comparing ids and not only names shows that both events are at one stored venue. A second
      // venue made for another spelling would have an id of its own.
      expect(events.get('Craft Workshop')).toMatchObject({
        end_date: '2027-06-15T12:30:00.000000',
        venue: { id: events.get('Night Film: Lighthouse')?.venue.id },
      });
      // The address and category come from the venues CSV, which is the only file here that
      // describes the place.
      const venue = (
        await app.inject({ url: `/api/map/venue/${events.get('Craft Workshop')?.venue.id}` })
      ).json();
      expect(venue).toMatchObject({
        address: 'Rope Walk, Varnelby VB3 2RW',
        category: { name: 'Galleries' },
      });
    });

    it('adds no venue that a venues CSV places but no event is at', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'varnelby-venues-'));
      const venues = join(dir, 'venues.csv');
      // Adds one row to a copy of the fixture, which relies on the fixture ending with a line
      // break. The comma at the end leaves the last field empty.
      writeFileSync(
        venues,
        `${readFileSync(fixture('venues.csv'), 'utf8')}Empty Pier,Pier Head,54.97,-1.61,\n`,
      );
      await load({ programme: fixture('festival.csv'), venues });
      const names = (await app.inject({ url: '/api/map/venues' }))
        .json()
        .venues.map((venue: { name: string }) => venue.name);
      // Empty Pier is missing although its place is known: a venues CSV describes venues but does
      // not put them on the map.
      expect(names.sort()).toEqual(['Old Ropeworks', 'The Copperline Hall']);
      rmSync(dir, { recursive: true, force: true });
    });

    // Without an id column, a row is recognised by what it says. Changing one title should
    // therefore cost only that row its id.
    it('keeps the ids of the unchanged rows of a CSV without ids when an edited copy is imported', async () => {
      const original = { programme: fixture('festival.csv'), venues: fixture('venues.csv') };
      await load(original);
      const before = byName(await schedule(app));
      // The directory's path is not kept in a variable, so the clean-up at the end finds it again
      // with dirname.
      const edited = join(mkdtempSync(join(tmpdir(), 'varnelby-edited-')), 'festival.csv');
      writeFileSync(
        edited,
        readFileSync(original.programme, 'utf8').replace('Craft Workshop', 'Craft Workshop for All'),
      );
      await load({ programme: edited, venues: original.venues });
      const after = byName(await schedule(app));
      expect(after.get('Opening Ceremony')?.id).toBe(before.get('Opening Ceremony')?.id);
      expect(after.get('Night Film: Lighthouse')?.id).toBe(before.get('Night Film: Lighthouse')?.id);
      // The renamed row counts as a new event, with an id above those of the programme before it,
      // and does not inherit the old workshop's id.
      expect(after.get('Craft Workshop for All')?.id).toBeGreaterThan(
        Math.max(...[...before.values()].map((event) => event.id)),
      );
      rmSync(dirname(edited), { recursive: true, force: true });
    });

    // The default day change lies after 00:30 and no later than 05:00, as the second and third
    // rows show.
    it('lists an event starting after midnight under the night before, up to the day-change time', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'varnelby-night-'));
      const file = join(dir, 'night.csv');
      writeFileSync(
        file,
        [
          'Day,Start,End,Title,Venue',
          '2027-06-15,22:30,01:00,Midnight Film,The Copperline Hall',
          '2027-06-16,00:30,02:00,After Hours,The Copperline Hall',
          '2027-06-16,05:00,06:00,Dawn Chorus,The Copperline Hall',
        ].join('\n'),
      );
      await load({ programme: file });
      // Reduces the schedule to pairs of a date and its event names, in the order served, so that
      // the order within a day is checked as well.
      const listed = (days: { date: string; events: Listed[] }[]) =>
        days.map((day) => [day.date, day.events.map((event) => event.name)]);
      // After Hours starts at 00:30 on the 16th, before the day change, and is listed under the
      // 15th. Dawn Chorus at 05:00 already belongs to the 16th.
      expect(listed(await schedule(app))).toEqual([
        ['2027-06-15', ['Midnight Film', 'After Hours']],
        ['2027-06-16', ['Dawn Chorus']],
      ]);
      // The event keeps its own times: only the day it is listed under follows the day change.
      expect(byName(await schedule(app)).get('After Hours')).toMatchObject({
        start_time_formatted: '12:30 AM',
        start_date: '2027-06-16T00:30:00.000000',
      });
      // A second server on the same database, with the day change at midnight, lists the same
      // events differently. The listing day is worked out when serving and is not fixed by the
      // import.
      const midnight = await servers.start({ dayChangeMinutes: 0 }, {}, database);
      expect(listed(await schedule(midnight))).toEqual([
        ['2027-06-15', ['Midnight Film']],
        ['2027-06-16', ['After Hours', 'Dawn Chorus']],
      ]);
      rmSync(dir, { recursive: true, force: true });
    });

    // One file per kind of failure: a bad field, malformed XML, a missing property, a venue
    // without a place, a missing file, and a venues CSV given as the programme. The messages name
    // the file and, where there is one, the line and field.
    it.each([
      [{ programme: fixture('broken.csv') }, /broken\.csv line 5, field "tickets_url"/],
      [{ programme: fixture('broken.xml') }, /broken\.xml line 10: not well-formed XML/],
      [{ programme: fixture('broken.ics') }, /broken\.ics line 4, field "SUMMARY": is missing/],
      [
        { programme: fixture('unplaced.csv') },
        /unplaced\.csv line 2, field "venue": "Unmapped Barn" is a new venue/,
      ],
      [{ programme: fixture('missing.xml') }, /missing\.xml: cannot be read \(ENOENT\)/],
      [
        { programme: fixture('venues.csv') },
        /venues\.csv line 1: unknown column "Address", "Latitude", "Longitude"; the columns are id, day/,
      ],
    ])('imports nothing from %j, naming the problem', async (files, problem) => {
      const [days, version] = [await schedule(app), await store.programmeVersion()];
      // Turns the rejection into a value. Should the import succeed, its summary lands here
      // instead and fails the instance check.
      const failure = await load(files).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ProgrammeProblems);
      expect((failure as Error).message).toMatch(problem);
      // Version and schedule are both compared: the one shows that no new programme was recorded,
      // the other that what visitors see is the same.
      expect(await store.programmeVersion()).toBe(version);
      expect(await schedule(app)).toEqual(days);
    });

    it('lists every problem of a file in one run, those only the database shows too, and changes nothing', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'varnelby-problems-'));
      const file = join(dir, 'problems.csv');
      writeFileSync(
        file,
        [
          'Id,Day,Start,End,Title,Venue',
          'a,2027-06-14,10:00,11:00,Barn Dance,Unmapped Barn',
          'b,2027-06-31,10:00,11:00,Bad Day,The Copperline Hall',
          'a,2027-06-14,12:00,13:00,Same Id,The Copperline Hall',
          'c,2027-06-14,12:00,13:00,,The Copperline Hall',
          'd,2027-06-14,14:00,15:00,Fine,The Copperline Hall',
        ].join('\n'),
      );
      const [days, version] = [await schedule(app), await store.programmeVersion()];
      const failure = (await load({ programme: file }).catch((error: unknown) => error)) as ProgrammeProblems;
      expect(failure).toBeInstanceOf(ProgrammeProblems);
      expect(failure.problems.map((problem) => problem.replace(`${file} `, ''))).toEqual([
        'line 3, field "day": "2027-06-31" is not a date in the form YYYY-MM-DD',
        'line 5, field "title": is missing',
        'line 2, field "venue": "Unmapped Barn" is a new venue and no file gives its place: add it to a venues CSV with its latitude and longitude',
        'line 4, field "id": "a" is also the id of the event at problems.csv line 2'.replace(
          'problems.csv',
          file,
        ),
      ]);
      expect(await store.programmeVersion()).toBe(version);
      expect(await schedule(app)).toEqual(days);
      rmSync(dir, { recursive: true, force: true });
    });

    // Apart from its bad row the file matches the current programme. The finding that nothing has
    // changed must not hide that row's problem.
    it('tells the problems of a file whose good records are the programme already imported', async () => {
      const files = { programme: fixture('festival.csv'), venues: fixture('venues.csv') };
      await load(files);
      const dir = mkdtempSync(join(tmpdir(), 'varnelby-same-'));
      const file = join(dir, 'festival.csv');
      // The added row has 31 June as its day. It too needs the fixture to end with a line break,
      // or it would run on from the last row.
      writeFileSync(
        file,
        `${readFileSync(files.programme, 'utf8')}2027-06-31,10:00,11:00,,Bad Day,Old Ropeworks,,,,\n`,
      );
      const failure = await load({ ...files, programme: file }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ProgrammeProblems);
      expect((failure as Error).message).toMatch(/line 6, field "day"/);
      rmSync(dir, { recursive: true, force: true });
    });

    it('imports the programme file of its settings at start, and refuses to start on a broken one', async () => {
      const started = await servers.start({ programmeFile: fixture('festival.xml') });
      expect(byName(await schedule(started)).has('Harbour Lights Orchestra')).toBe(true);
      // A broken programme file makes start itself reject, so the caller gets the same kind of
      // error as from an import by hand and no running server.
      const refused = await servers
        .start({ programmeFile: fixture('broken.csv') })
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ProgrammeProblems);
    });
  });
}
