/*
 * Checks the conversion between the festival's wall-clock times and instants, and the naming of
 * today's date, with the whole block repeated for each device zone. The expected values never
 * mention the device zone, so a result that leaned on it would fail in some of the runs. Expected
 * instants are compared as UTC texts for the same reason.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ZONES, onDeviceIn } from '../testing/device-zone-fixture';
import { FestivalTime } from './festival-time';

describe.each(DEVICE_ZONES)('festival time on a device set to %s', (deviceZone) => {
  onDeviceIn(deviceZone);

  // New York, 7 November, 01:30: the offsets a day either side are -4 and -5 hours, giving 05:30
  // and 06:30 UTC; both fit, and the earlier is taken. On 14 March, 02:30 gives 07:30 and 06:30
  // UTC; neither fits, so the first reading, 07:30, stands.
  it.each([
    ['Europe/London', '2027-06-14T19:30:00.000000', '2027-06-14T18:30:00.000Z'],
    ['Europe/London', '2027-01-10T09:00:00', '2027-01-10T09:00:00.000Z'],
    ['Europe/London', '2027-06-14T23:45', '2027-06-14T22:45:00.000Z'],
    ['America/New_York', '2027-06-14T19:30:00.000000', '2027-06-14T23:30:00.000Z'],
    ['Asia/Tokyo', '2027-06-15T01:00:00.000000', '2027-06-14T16:00:00.000Z'],
    ['Pacific/Kiritimati', '2027-06-14T00:00:00.000000', '2027-06-13T10:00:00.000Z'],
    ['Europe/London', '2027-06-14T19:30:15.250000', '2027-06-14T18:30:15.250Z'],
    // The hour the clocks skip reads as after the change; the hour they pass twice, its first passing.
    ['Europe/London', '2027-03-28T01:30:00.000000', '2027-03-28T01:30:00.000Z'],
    ['Europe/London', '2027-10-31T01:30:00.000000', '2027-10-31T00:30:00.000Z'],
    ['America/New_York', '2027-11-07T01:30:00.000000', '2027-11-07T05:30:00.000Z'],
    ['America/New_York', '2027-03-14T02:30:00.000000', '2027-03-14T07:30:00.000Z'],
  ])('in %s, %s is the instant %s', (festivalZone, local, expected) => {
    expect(new Date(new FestivalTime(festivalZone).instant(local)).toISOString()).toBe(expected);
  });

  // A date without a time and a space in place of the "T" both fail the pattern; null and
  // undefined are read as an empty text.
  it.each([['2027-06-14'], [''], [null], [undefined], ['soon'], ['2027-06-14 19:30']])(
    '%j is no festival time',
    (text) => {
      expect(new FestivalTime('Europe/London').instant(text)).toBeNaN();
    },
  );

  // London is an hour ahead in June, so 22:59:59 UTC is the last second of the 14th there.
  it.each([
    ['Europe/London', '2027-06-14T23:30:00Z', '2027-06-15'],
    ['Europe/London', '2027-06-14T22:59:59Z', '2027-06-14'],
    ['America/New_York', '2027-06-14T23:30:00Z', '2027-06-14'],
    ['America/Los_Angeles', '2027-06-15T06:59:00Z', '2027-06-14'],
    ['Asia/Tokyo', '2027-06-14T15:00:00Z', '2027-06-15'],
    ['Europe/London', '2027-01-01T00:00:00Z', '2027-01-01'],
    ['Pacific/Kiritimati', '2027-06-14T23:30:00Z', '2027-06-15'],
    ['Pacific/Pago_Pago', '2027-06-15T00:30:00Z', '2027-06-14'],
  ])('in %s, at %s today is %s', (festivalZone, now, expected) => {
    const clock = new FestivalTime(festivalZone, () => Date.parse(now));
    expect(clock.today()).toBe(expected);
    expect(clock.now()).toBe(Date.parse(now));
    // Told without the zone: today may be; two days either side of UTC's date may not.
    expect(clock.mayBeToday(expected)).toBe(true);
    // mayBeToday accepts UTC's date and its two neighbours, so two days away is the nearest date
    // it must refuse.
    const [before, after] = [-2, 2].map((days) =>
      new Date(Date.parse(now) + days * 86_400_000).toISOString().slice(0, 10),
    );
    expect([clock.mayBeToday(before), clock.mayBeToday(after)]).toEqual([false, false]);
  });
});
