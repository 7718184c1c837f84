/*
 * Pins how programme dates are worded and which zone decides the day. Most cases pass the zone
 * explicitly; one group sets `process.env.TZ` instead, to test the default, and puts it back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAYS, MONTHS, formatDate, formatDay } from './format-date';

describe('formatDate of a programme day', () => {
  it.each([
    ['UTC', 'Wednesday 28 March 2018'],
    ['Europe/London', 'Wednesday 28 March 2018'], // UTC+1 in late March
    ['Asia/Tokyo', 'Wednesday 28 March 2018'],
    ['Pacific/Kiritimati', 'Wednesday 28 March 2018'], // UTC+14
    ['America/Bogota', 'Tuesday 27 March 2018'], // UTC-5
    ['Pacific/Pago_Pago', 'Tuesday 27 March 2018'], // UTC-11
  ])('reads 2018-03-28 as midnight UTC, so in %s it is %s', (zone, expected) => {
    // At midnight UTC it is still 19:00 on the 27th in Bogota, so zones behind UTC show the day
    // before.
    expect(formatDate('2018-03-28', zone)).toBe(expected);
  });

  it.each([
    ['2027-06-14', 'UTC', 'Monday 14 June 2027'],
    ['2027-01-01', 'America/Bogota', 'Thursday 31 December 2026'], // behind UTC: the year turns back
    ['2024-02-29', 'UTC', 'Thursday 29 February 2024'],
    ['2018-03-01', 'America/Bogota', 'Wednesday 28 February 2018'],
  ])('%s in %s is %s, day of the month without a leading zero', (date, zone, expected) => {
    expect(formatDate(date, zone)).toBe(expected);
  });

  it('shows an absent date as empty and a text that is no date as it is', () => {
    expect(formatDate(undefined, 'UTC')).toBe('');
    expect(formatDate(null, 'UTC')).toBe('');
    expect(formatDate('', 'UTC')).toBe('');
    expect(formatDate('to be announced', 'UTC')).toBe('to be announced');
  });
});

describe('formatDate in the device zone', () => {
  const deviceZone = process.env.TZ;
  // An unset variable has to be deleted, since assigning undefined to `process.env` would store
  // the text "undefined".
  afterEach(() => {
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });

  // Two zones within one test would catch a zone read once and kept.
  it('follows the zone the device is in at the moment of the call', () => {
    process.env.TZ = 'Europe/Berlin';
    expect(formatDate('2018-03-28')).toBe('Wednesday 28 March 2018');
    process.env.TZ = 'America/Bogota';
    expect(formatDate('2018-03-28')).toBe('Tuesday 27 March 2018');
  });
});

describe('formatDay', () => {
  it('names every weekday and month from the tables', () => {
    const seen = new Set<string>();
    // `Date.UTC` carries day numbers past the end of a month, so 1 + 31 in January becomes 1
    // February and the loop walks through all of 2027.
    for (let day = 0; day < 365; day += 1) seen.add(formatDay(new Date(Date.UTC(2027, 0, 1 + day)), 'UTC'));
    const words = new Set([...seen].flatMap((text) => text.split(' ')));
    for (const name of [...DAYS, ...MONTHS]) expect(words).toContain(name);
    // The loop proves only that each name turns up, so the first entries are checked separately to
    // fix where the tables start.
    expect(DAYS[0]).toBe('Sunday');
    expect(MONTHS[0]).toBe('January');
  });

  it('takes the weekday in the zone asked for, not in UTC', () => {
    // 23:30 UTC on Saturday is already Sunday in Berlin.
    expect(formatDay(new Date(Date.UTC(2027, 5, 19, 23, 30)), 'Europe/Berlin')).toBe('Sunday 20 June 2027');
    // The same instant as above: Berlin is at UTC+2 in June and reads 01:30 on Sunday.
    expect(formatDay(new Date(Date.UTC(2027, 5, 19, 23, 30)), 'UTC')).toBe('Saturday 19 June 2027');
  });
});
