/*
 * Checks which row the programme opens at, given a schedule and a clock stopped at a chosen
 * instant. Event times are written as London clock times, while the instants are in UTC, one hour
 * behind in June. The main table runs once for each device zone, as the answer must depend on
 * festival time only.
 */
import { describe, expect, it } from 'vitest';
import { makeDay, makeSession } from '../../providers/conference-data/programme-fixture';
import { DEVICE_ZONES, onDeviceIn } from '../../testing/device-zone-fixture';
import { FestivalTime } from '../../calendar/festival-time';
import type { ScheduleDay, Session } from '../../records';
import { openingPlace } from './opening-place';

/**
 * Shared by all tests and never reset, so every event made here gets its own id.
 */
let nextId = 1;
/** An event from `start` to `end`, festival times on the clock ("HH:MM"), on `date` unless the end says otherwise. */
function event(date: string, start: string, end: string, more: Partial<Session> = {}): Session {
  // An end containing "T" already has its date, as for a show past midnight; a bare "11:00" gets
  // `date` in front.
  const endDate = end.includes('T') ? end : `${date}T${end}`;
  // `more` is spread last so that it can replace the times too, as the case without an end does.
  return makeSession(nextId++, `${date} ${start}`, {
    start_date: `${date}T${start}:00.000000`,
    end_date: `${endDate}:00.000000`,
    ...more,
  });
}

/** Three days; the first ends with an event past midnight, listed under the second day too. */
function festival(): ScheduleDay[] {
  const lateShow = event('2027-06-14', '23:00', '2027-06-15T01:00');
  return [
    makeDay('2027-06-14', [
      event('2027-06-14', '10:00', '11:00'),
      event('2027-06-14', '14:00', '16:00'),
      lateShow,
    ]),
    makeDay('2027-06-15', [
      lateShow,
      event('2027-06-15', '12:00', '13:00'),
      event('2027-06-15', '19:00', '21:00'),
    ]),
    makeDay('2027-06-16', [event('2027-06-16', '11:00', '12:00')]),
  ];
}

describe.each(DEVICE_ZONES)('the opening place on a device set to %s', (deviceZone) => {
  onDeviceIn(deviceZone);

  // The boundaries are exact: 22:59Z is 23:59 on the 13th, before the festival, and 23:00Z is
  // midnight on the 14th. An event counts as ended at its end time, so at 10:00Z, 11:00 in London,
  // the place moves on to the second event.
  it.each([
    ['a week before the festival', '2027-06-07T12:00:00Z', undefined],
    ['the evening before, festival time', '2027-06-13T22:59:00Z', undefined],
    ['the first morning, before anything', '2027-06-13T23:00:00Z', { day: 0, event: 0 }],
    ['during the first event', '2027-06-14T09:30:00Z', { day: 0, event: 0 }],
    ['the moment the first event ends', '2027-06-14T10:00:00Z', { day: 0, event: 1 }],
    ['the first evening, before the late show', '2027-06-14T20:00:00Z', { day: 0, event: 2 }],
    ['after midnight, the late show still on', '2027-06-14T23:30:00Z', { day: 1, event: 0 }],
    ['the second day, after its last event', '2027-06-15T21:00:00Z', { day: 2, event: 0 }],
    ['the last day, after everything', '2027-06-16T12:00:00Z', undefined],
    ['a week after the festival', '2027-06-23T12:00:00Z', undefined],
  ])('%s (%s)', (_case, now, expected) => {
    const clock = new FestivalTime('Europe/London', () => Date.parse(now));
    expect(openingPlace(festival(), clock)).toEqual(expected);
  });
});

describe('the opening place among what is shown', () => {
  const midday = new FestivalTime('Europe/London', () => Date.parse('2027-06-15T10:30:00Z'));

  it('passes over hidden days, and counts only the shown events of its day', () => {
    const days = festival();
    days[1].events[0].hide = true;
    days[1].events[1].hide = true;
    const evening = new FestivalTime('Europe/London', () => Date.parse('2027-06-15T15:00:00Z'));
    // At 16:00 in London the 19:00 event is next. It is third in its day, but with the two before
    // it hidden its place is 0.
    expect(openingPlace(days, evening)).toEqual({ day: 1, event: 0 });
    days[1].events[2].hide = true;
    days[2].hide = true;
    expect(openingPlace(days, evening)).toBeUndefined();
  });

  // The day after still has an event to come, yet the search starts only from a shown today.
  it('opens at the top when today is hidden', () => {
    const days = festival();
    days[1].hide = true;
    expect(openingPlace(days, midday)).toBeUndefined();
  });

  // The event starts at 11:00 in London, which is 10:00Z: one minute earlier it is still the
  // opening place, and at the start itself the next event takes over.
  it.each([
    ['2027-06-15T09:59:00Z', { day: 0, event: 0 }],
    ['2027-06-15T10:00:00Z', { day: 0, event: 1 }],
  ])('takes an event without an end as ended once it has started (%s)', (now, expected) => {
    const days = [
      makeDay('2027-06-15', [
        event('2027-06-15', '11:00', '', { end_date: undefined }),
        event('2027-06-15', '12:00', '13:00'),
      ]),
    ];
    expect(openingPlace(days, new FestivalTime('Europe/London', () => Date.parse(now)))).toEqual(expected);
  });
});
