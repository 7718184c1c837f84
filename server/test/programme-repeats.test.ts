/*
 * Checks how repeating and whole-day iCalendar events become single programme events, first as the
 * reader returns them and then as a running server lists them. Both halves use the same fixture
 * and the same day change, so the dates expected from the server can be compared with the times
 * expected from the reader. The server half runs once for each backend that is available.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readProgrammeFiles } from '../src/programme/import-programme.js';
import { MAX_OCCURRENCES } from '../src/programme/icalendar-occurrences.js';
import { readICalendar } from '../src/programme/read-icalendar.js';
import { timeZoneNamed } from '../src/calendar/festival-calendar.js';
import { fixture } from './support/programme-fixtures.js';
import { BACKENDS, TestServers } from './support/test-servers.js';

/**
 * Minutes after midnight: 300, so a festival day runs from 05:00 to 05:00.
 */
const DAY_CHANGE = 5 * 60;
/**
 * Reads the file afresh on each call, so no test sees another's result, and two calls can be
 * compared.
 */
const read = () => readProgrammeFiles({ programme: fixture('repeats.ics') }, 'Europe/London', DAY_CHANGE);
/**
 * Matches the start of the name and keeps the reader's order, which is not sorted by time.
 */
const times = (name: string) =>
  read()
    .programme.events.filter((event) => event.name.startsWith(name))
    .map((event) => [event.startAt, event.endAt]);

describe('repeating and whole-day iCalendar events', () => {
  it('reads the file without problems', () => {
    expect(read().problems).toEqual([]);
  });

  it('gives each occurrence on the festival days, less EXDATE, moved and cancelled ones as their own VEVENTs say', () => {
    // The occurrence moved to 14:00 on the 18th comes first, out of date order. The 16th and 19th
    // are the days without a tour.
    expect(times('Harbour Tour')).toEqual([
      ['2027-06-18T14:00:00', '2027-06-18T15:30:00'],
      ['2027-06-14T10:00:00', '2027-06-14T11:30:00'],
      ['2027-06-15T10:00:00', '2027-06-15T11:30:00'],
      ['2027-06-17T10:00:00', '2027-06-17T11:30:00'],
      ['2027-06-20T10:00:00', '2027-06-20T11:30:00'],
    ]);
  });

  it('adds RDATE to the rule, and keeps none after the last festival day', () => {
    expect(times('Evening Talk')).toEqual([
      ['2027-06-14T19:00:00', '2027-06-14T20:00:00'],
      ['2027-06-16T19:00:00', '2027-06-16T20:00:00'],
    ]);
  });

  it('lists a whole-day event under each of its days, from one day change to the next', () => {
    // Three days give three events of 24 hours, each starting at the 05:00 day change and ending
    // where the next begins.
    expect(times('Sail Makers')).toEqual([
      ['2027-06-15T05:00:00', '2027-06-16T05:00:00'],
      ['2027-06-16T05:00:00', '2027-06-17T05:00:00'],
      ['2027-06-17T05:00:00', '2027-06-18T05:00:00'],
    ]);
    expect(times('Book Fair')).toEqual([['2027-06-19T05:00:00', '2027-06-20T05:00:00']]);
  });

  it('keys each occurrence by its UID and start, the same on every read', () => {
    const keys = read().programme.events.map((event) => event.key);
    // A set drops duplicates, so equal sizes mean that no two events share a key.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toContain('tour@fixtures.varnelby.test/2027-06-14T10:00:00');
    // The tour moved to 14:00 keeps the key of its original 10:00 start, so moving an occurrence
    // does not change its identity. Whole-day repeats carry only the date, and an event that
    // occurs once has its bare UID.
    expect(keys).toContain('tour@fixtures.varnelby.test/2027-06-18T10:00:00');
    expect(keys).toContain('exhibition@fixtures.varnelby.test/2027-06-16');
    expect(keys).toContain('fair@fixtures.varnelby.test');
    expect(read().programme.events.map((event) => event.key)).toEqual(keys);
  });

  // The rule has neither COUNT nor UNTIL and would go on for ever. Reaching the maximum is not a
  // problem to report: the list is just cut there.
  it('stops a rule without end at the maximum, when no one-off event dates the festival', () => {
    const problems: string[] = [];
    const text = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//t//t//EN',
      'BEGIN:VEVENT',
      'UID:often',
      'DTSTART:20270614T100000Z',
      'DURATION:PT1M',
      'RRULE:FREQ=MINUTELY;INTERVAL=2',
      'SUMMARY:Often',
      'LOCATION:V',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    const { events } = readICalendar(text, 'f', timeZoneNamed('Europe/London')!, problems, DAY_CHANGE);
    expect(problems).toEqual([]);
    expect(events).toHaveLength(MAX_OCCURRENCES);
  });
});

for (const backend of BACKENDS) {
  // A backend that is not available shows up as skipped instead of failing.
  describe.skipIf(!backend.available)(`repeating and whole-day events served on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    afterAll(() => servers.closeAll());

    it('lists a whole-day event under each of its days, marked all_day, and each occurrence once', async () => {
      const app = await servers.start({
        programmeFile: fixture('repeats.ics'),
        dayChangeMinutes: DAY_CHANGE,
      });
      const days: { date: string; events: { id: number; name: string; all_day?: boolean }[] }[] = (
        await app.inject({ url: '/api/schedule' })
      ).json().schedule;
      // Compares the whole name, unlike times above, so the tour moved to the 18th is not among
      // the dates expected below. A day is listed once even if it holds the name twice.
      const on = (name: string) =>
        days.filter((day) => day.events.some((event) => event.name === name)).map((day) => day.date);
      expect(on('Sail Makers Exhibition')).toEqual(['2027-06-15', '2027-06-16', '2027-06-17']);
      expect(on('Harbour Tour')).toEqual(['2027-06-14', '2027-06-15', '2027-06-17', '2027-06-20']);
      const events = days.flatMap((day) => day.events);
      const fair = events.find((event) => event.name === 'Book Fair')!;
      // 1440 minutes is 24 hours, counted from the 05:00 day change and not from midnight.
      expect((await app.inject({ url: `/api/event/${fair.id}` })).json()).toMatchObject({
        all_day: true,
        start_time_formatted: '5:00 AM',
        duration: 1440,
      });
      // Works on the flat list of events, so a whole-day event listed twice on one day would show
      // here: one fair and three exhibition days, four names in all.
      expect(
        events
          .filter((event) => event.all_day)
          .map((event) => event.name)
          .sort(),
      ).toEqual(['Book Fair', ...Array(3).fill('Sail Makers Exhibition')]);
    });
  });
}
