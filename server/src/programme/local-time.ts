import ICAL from 'ical.js';
import type { CalendarZone } from './time-zones.js';

const DAY_MS = 86_400_000;

/** Milliseconds since the epoch of a wall-clock text "YYYY-MM-DDTHH:MM:SS" read as if it were UTC. */
const asUtc = (wallClock: string) => Date.parse(`${wallClock.slice(0, 19)}Z`);

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The clock of an IANA zone as the platform knows it; null for a zone a file defines under another name. */
function clockOf(tzid: string): Intl.DateTimeFormat | null {
  let format = formats.get(tzid);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-GB', {
        timeZone: tzid,
        hourCycle: 'h23',
        ...{
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: 'numeric',
          second: 'numeric',
        },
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

/**
 * The instant a wall-clock time in `zone` names, read as RFC 5545 reads it: a time the
 * clocks skip (02:30 on the night they go forward) is taken with the offset before the
 * gap, so it moves forward by the gap (03:30); a time they show twice (on the night they
 * go back) is the first of the two.
 */
export function instantOf(wallClock: string, zone: CalendarZone): number {
  const written = asUtc(wallClock);
  // Clocks change at most once in two days, so the offsets a day either side are the two candidates.
  const before = offsetAt(written - DAY_MS, zone);
  const after = offsetAt(written + DAY_MS, zone);
  const readings = [written - before, written - after].filter(
    (instant) => offsetAt(instant, zone) === written - instant,
  );
  return readings.length === 0 ? written - before : Math.min(...readings);
}

/** The wall-clock text in `zone` at that instant. */
export function wallClockAt(instant: number, zone: CalendarZone): string {
  return new Date(instant + offsetAt(instant, zone)).toISOString().slice(0, 19);
}

/** A festival wall-clock time as it is on the clocks: one the clocks skip, moved forward by the gap. */
export const existingWallClock = (wallClock: string, zone: CalendarZone) =>
  wallClockAt(instantOf(wallClock, zone), zone);
