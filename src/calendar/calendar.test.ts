/*
 * Checks that dates become header texts such as "Monday 14 June 2027" for the right day, whatever
 * zone the device is set to. Date-only texts must give the same day in each device zone, while
 * date-times must move to the day they fall on there. A zone can come as an argument or from the
 * device itself, and calendarDay handles the two in separate branches, so several cases check
 * both.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ZONES, inDeviceZone } from '../testing/device-zone-fixture';
import { DAYS, MONTHS, formatDate, formatDay } from './calendar';

describe('formatDate of a date-only text: a calendar date, the same in every zone', () => {
  // The ends of a year are where a slip of one day would change the year too; the leap day must
  // pass calendarDate's check for rolled-over days.
  const dates = [
    ['2018-03-28', 'Wednesday 28 March 2018'],
    ['2027-06-14', 'Monday 14 June 2027'],
    ['2027-01-01', 'Friday 1 January 2027'],
    ['2026-12-31', 'Thursday 31 December 2026'],
    ['2024-02-29', 'Thursday 29 February 2024'],
  ];
  it.each(DEVICE_ZONES.flatMap((zone) => dates.map(([date, text]) => [zone, date, text])))(
    'on a device in %s, %s is %s',
    (zone, date, text) => {
      inDeviceZone(zone, () => expect(formatDate(date)).toBe(text));
      expect(formatDate(date, zone)).toBe(text);
    },
  );

  // Date.UTC would roll 30 February over to 2 March; calendarDate sees the month differ, and
  // formatDate then returns the text without trying the Date parser.
  it.each(['2027-02-30', '2027-13-01'])('shows %s, which names no date, as it is', (date) => {
    expect(formatDate(date, 'UTC')).toBe(date);
  });
});

describe('formatDate of a date-time: the day it falls on in the zone', () => {
  // For example, 13:00 UTC is already 03:00 on the 15th in Kiritimati, 14 hours ahead.
  it.each([
    ['2027-06-14T02:00:00Z', 'UTC', 'Monday 14 June 2027'],
    ['2027-06-14T02:00:00Z', 'America/New_York', 'Sunday 13 June 2027'],
    ['2027-06-14T02:00:00Z', 'America/Los_Angeles', 'Sunday 13 June 2027'],
    ['2027-06-14T13:00:00Z', 'Pacific/Kiritimati', 'Tuesday 15 June 2027'],
    ['2027-06-14T13:00:00+01:00', 'Asia/Tokyo', 'Monday 14 June 2027'],
    ['2027-06-14T20:00:00+01:00', 'Pacific/Auckland', 'Tuesday 15 June 2027'],
  ])('%s in %s is %s', (date, zone, text) => {
    expect(formatDate(date, zone)).toBe(text);
    inDeviceZone(zone, () => expect(formatDate(date)).toBe(text));
  });

  it('reads a date-time without a zone as local time on the device', () => {
    for (const zone of DEVICE_ZONES)
      inDeviceZone(zone, () => expect(formatDate('2027-06-14T23:30:00')).toBe('Monday 14 June 2027'));
  });

  it('shows an absent date as empty and a text that is no date as it is', () => {
    expect(formatDate(undefined, 'UTC')).toBe('');
    expect(formatDate(null, 'UTC')).toBe('');
    expect(formatDate('', 'UTC')).toBe('');
    expect(formatDate('to be announced', 'UTC')).toBe('to be announced');
  });
});

describe('formatDay', () => {
  it('names every weekday and month from the tables', () => {
    const seen = new Set<string>();
    // Date.UTC carries day numbers past 31 into the following months, so the loop walks through
    // the whole of 2027.
    for (let day = 0; day < 365; day += 1) seen.add(formatDay(new Date(Date.UTC(2027, 0, 1 + day)), 'UTC'));
    const words = new Set([...seen].flatMap((text) => text.split(' ')));
    for (const name of [...DAYS, ...MONTHS]) expect(words).toContain(name);
    // The word check above would pass with the tables in another order; these pin index 0, which
    // getDay and getMonth rely on.
    expect(DAYS[0]).toBe('Sunday');
    expect(MONTHS[0]).toBe('January');
  });

  it('takes the weekday in the zone asked for, not in UTC', () => {
    // 23:30 UTC on Saturday is already Sunday in Berlin.
    expect(formatDay(new Date(Date.UTC(2027, 5, 19, 23, 30)), 'Europe/Berlin')).toBe('Sunday 20 June 2027');
    expect(formatDay(new Date(Date.UTC(2027, 5, 19, 23, 30)), 'UTC')).toBe('Saturday 19 June 2027');
  });
});
