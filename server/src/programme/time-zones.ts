import ICAL from 'ical.js';
import { instantOf, wallClockAt } from './local-time.js';
import { tzlib_get_ical_block, tzlib_get_timezones } from 'timezones-ical-library';

export type CalendarTime = InstanceType<typeof ICAL.Time>;
export type CalendarZone = InstanceType<typeof ICAL.Timezone>;
export type CalendarComponent = InstanceType<typeof ICAL.Component>;

let known: Set<string> | undefined;

/** The VTIMEZONE that calendars use for an IANA zone, or undefined for a name without one. */
export function vtimezone(name: string): CalendarComponent | undefined {
  known ??= new Set(tzlib_get_timezones() as string[]);
  if (!known.has(name)) return undefined;
  const [block] = tzlib_get_ical_block(name) as string[];
  return new ICAL.Component(ICAL.parse(block) as unknown[]);
}

const zones = new Map<string, CalendarZone>();

/** An IANA zone as ical.js converts times with it, or undefined for an unknown name. */
export function timeZoneNamed(name: string): CalendarZone | undefined {
  let zone = zones.get(name);
  if (zone === undefined) {
    const component = vtimezone(name);
    if (component === undefined) return undefined;
    zone = new ICAL.Timezone(component);
    zones.set(name, zone);
  }
  return zone;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The time as a wall-clock text "YYYY-MM-DDTHH:MM:SS" in `zone` (floating times are taken as they are). */
export function wallClockIn(time: CalendarTime, zone: CalendarZone): string {
  const floating = time.zone === undefined || time.zone === ICAL.Timezone.localTimezone;
  if (!floating) return wallClockAt(time.toUnixTime() * 1000, zone);
  return `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)}T${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}`;
}

/** A wall-clock text "YYYY-MM-DDTHH:MM:SS" read as a time in `zone` (as UTC), skipped and doubled hours as `instantOf` reads them. */
export function timeIn(wallClock: string, zone: CalendarZone): CalendarTime {
  return ICAL.Time.fromJSDate(new Date(instantOf(wallClock, zone)), true);
}

/** The wall-clock time in `zone` that many minutes of real time after `wallClock`, across clock changes. */
export function minutesLater(wallClock: string, minutes: number, zone: CalendarZone): string {
  const instant = timeIn(wallClock, zone).convertToZone(ICAL.Timezone.utcTimezone);
  instant.addDuration(ICAL.Duration.fromSeconds(minutes * 60));
  return wallClockIn(instant, zone);
}
