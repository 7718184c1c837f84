/*
 * Pins down helpers that read local date-times as text without a zone and turn them into display
 * text, a minute count or the day an event is listed under. Most cases sit on boundaries such as
 * midnight, noon, and the end of a month or year, where such code tends to slip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  clockTime,
  displayDateTime,
  festivalDay,
  isoLocal,
  minutesBetween,
} from '../src/calendar/festival-calendar.js';

describe('festival time formats', () => {
  it.each([
    ['2027-06-14T00:00:00', '12:00 AM'],
    ['2027-06-14T00:05:00', '12:05 AM'],
    ['2027-06-14T09:05:00', '9:05 AM'],
    ['2027-06-14T11:59:00', '11:59 AM'],
    ['2027-06-14T12:00:00', '12:00 PM'],
    ['2027-06-14T13:30:00', '1:30 PM'],
    ['2027-06-14T23:45:00', '11:45 PM'],
  ])('shows %s as %s', (local, text) => {
    expect(clockTime(local)).toBe(text);
  });

  it.each([
    ['2018-03-28T19:30:00', 'Wed 28 Mar 2018 7:30 PM'],
    ['2027-06-20T08:00:00', 'Sun 20 Jun 2027 8:00 AM'],
    ['2027-12-31T23:59:00', 'Fri 31 Dec 2027 11:59 PM'],
  ])('shows %s with its weekday as %s', (local, text) => {
    expect(displayDateTime(local)).toBe(text);
  });

  it('names the same weekday as the calendar for any date', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1900-01-01T00:00:00Z'),
          max: new Date('2199-12-31T00:00:00Z'),
          noInvalidDate: true,
        }),
        (date) => {
          // toISOString gives text like 2027-06-14T19:30:00.000Z; the first 19 characters drop the
          // milliseconds and the Z. That text holds the UTC clock reading, so the expected weekday
          // must come from getUTCDay, as getDay would vary with the machine's zone.
          const local = date.toISOString().slice(0, 19);
          const expected = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][date.getUTCDay()];
          expect(displayDateTime(local).slice(0, 3)).toBe(expected);
        },
      ),
    );
  });

  it('writes six fractional digits and no zone', () => {
    expect(isoLocal('2027-06-14T19:30:00')).toBe('2027-06-14T19:30:00.000000');
  });

  // The second pair crosses midnight: subtracting clock times alone would give -1320 minutes
  // instead of 120.
  it.each([
    ['2027-06-14T19:30:00', '2027-06-14T21:00:00', 90],
    ['2027-06-18T23:00:00', '2027-06-19T01:00:00', 120],
  ])('measures %s to %s as %i minutes', (start, end, minutes) => {
    expect(minutesBetween(start, end)).toBe(minutes);
  });

  // With the change at 300 minutes, 04:59 is minute 299 and still belongs to the day before, while
  // 05:00 is minute 300 and opens the new day. Stepping back must also cross months and years; a
  // change at 0 keeps the calendar date.
  it.each([
    ['2027-06-14T10:00:00', 5 * 60, '2027-06-14'],
    ['2027-06-18T23:00:00', 5 * 60, '2027-06-18'],
    ['2027-06-19T00:30:00', 5 * 60, '2027-06-18'],
    ['2027-06-19T04:59:00', 5 * 60, '2027-06-18'],
    ['2027-06-19T05:00:00', 5 * 60, '2027-06-19'],
    ['2027-07-01T01:00:00', 5 * 60, '2027-06-30'],
    ['2028-01-01T02:00:00', 5 * 60, '2027-12-31'],
    ['2027-06-19T00:30:00', 0, '2027-06-19'],
  ])(
    'lists an event starting %s, with the day changing %i minutes after midnight, under %s',
    (start, dayChange, day) => {
      expect(festivalDay(start, dayChange)).toBe(day);
    },
  );
});
