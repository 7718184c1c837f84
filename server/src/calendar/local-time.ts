import ICAL from 'ical.js';
import { FestivalTime } from '../../../src/calendar/festival-time.js';
import type { CalendarZone } from './festival-calendar.js';

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The clock of an IANA zone as the platform knows it; null for a zone a file defines under another name. */
function clockOf(tzid: string): Intl.DateTimeFormat | null {
  let format = formats.get(tzid);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-GB', {
        timeZone: tzid,
        hourCycle: 'h23',
        ...{ year: 'numeric', month: 'numeric', day: 'numeric' },
        ...{ hour: 'numeric', minute: 'numeric', second: 'numeric' },
      });
    } catch {
      format = null;
    }
    formats.set(tzid, format);
  }
  return format;
}

/**
 * How far `zone`'s clocks are ahead of UTC at that instant, in milliseconds. ical.js reads
 * a UTC time as a local one to find the offset, an hour out next to a clock change, so the
 * platform's own clock of the zone is asked where it knows the zone.
 */
export function offsetAt(instant: number, zone: CalendarZone): number {
  const clock = clockOf(zone.tzid);
  if (clock) {
    const part = Object.fromEntries(
      clock.formatToParts(instant).map(({ type, value }) => [type, Number(value)]),
    );
    const local = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
    return local - Math.floor(instant / 1000) * 1000;
  }
  const local = ICAL.Time.fromJSDate(new Date(instant), true).convertToZone(zone);
  return Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second) - instant;
}

const clocks = new Map<string, FestivalTime>();

/**
 * The instant a wall-clock time in `zone` names, read as RFC 5545 and the app read it: a
 * time the clocks skip (02:30 on the night they go forward in Berlin) is taken with the
 * offset before the gap, so it moves forward by the gap (03:30); a time they show twice
 * (on the night they go back) is the first of the two. A zone a file defines under a name
 * of its own is read as ical.js reads it.
 */
export function instantOf(wallClock: string, zone: CalendarZone): number {
  if (!clockOf(zone.tzid)) {
    const [year, month, day, hour, minute, second] = wallClock.split(/[-T:]/).map(Number);
    return (
      ICAL.Time.fromData({ year, month, day, hour, minute, second, isDate: false }, zone).toUnixTime() * 1000
    );
  }
  let clock = clocks.get(zone.tzid);
  if (clock === undefined) {
    clock = new FestivalTime(zone.tzid);
    clocks.set(zone.tzid, clock);
  }
  return clock.instant(wallClock.slice(0, 19));
}

/** The wall-clock text in `zone` at that instant. */
export function wallClockAt(instant: number, zone: CalendarZone): string {
  return new Date(instant + offsetAt(instant, zone)).toISOString().slice(0, 19);
}

/** A festival wall-clock time as it is on the clocks: one the clocks skip, moved forward by the gap. */
export const existingWallClock = (wallClock: string, zone: CalendarZone) =>
  wallClockAt(instantOf(wallClock, zone), zone);
