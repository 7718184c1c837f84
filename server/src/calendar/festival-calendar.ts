import ICAL from 'ical.js';
import { instantOf, wallClockAt } from './local-time.js';
import { tzlib_get_ical_block, tzlib_get_timezones } from 'timezones-ical-library';

/**
 * Festival times are local wall-clock texts "YYYY-MM-DDTHH:MM:SS" with no zone; they are
 * formatted as written, never shifted through the server's own time zone.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Sakamoto's day-of-week method: 0 is Sunday. The whole schedule is formatted per request, so no Date objects. */
const MONTH_OFFSETS = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];
function weekday(year: number, month: number, day: number): number {
  const y = month < 3 ? year - 1 : year;
  return (
    (y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) + MONTH_OFFSETS[month - 1] + day) % 7
  );
}

/** "7:30 PM": hour without a leading zero, two-digit minutes. */
export function clockTime(local: string): string {
  const hour = Number(local.slice(11, 13));
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${local.slice(14, 16)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "Wed 28 Mar 2018 7:30 PM". */
export function displayDateTime(local: string): string {
  const [year, month, day] = [
    Number(local.slice(0, 4)),
    Number(local.slice(5, 7)),
    Number(local.slice(8, 10)),
  ];
  return `${WEEKDAYS[weekday(year, month, day)]} ${day} ${MONTHS[month - 1]} ${year} ${clockTime(local)}`;
}

/** ISO local date and time with six fractional digits and no zone. */
export function isoLocal(local: string): string {
  return `${local.slice(0, 19)}.000000`;
}

export function minutesBetween(start: string, end: string): number {
  return Math.round((Date.parse(`${end}Z`) - Date.parse(`${start}Z`)) / 60_000);
}

/**
 * The festival day an event is listed under: the date it starts, unless it starts before
 * the day-change time (minutes after midnight), when it belongs to the night before.
 */
export function festivalDay(start: string, dayChangeMinutes: number): string {
  const minutes = Number(start.slice(11, 13)) * 60 + Number(start.slice(14, 16));
  const date = start.slice(0, 10);
  return minutes < dayChangeMinutes ? previousDay(date) : date;
}

function shiftDay(date: string, by: number): string {
  const day = new Date(`${date}T12:00:00Z`);
  day.setUTCDate(day.getUTCDate() + by);
  return day.toISOString().slice(0, 10);
}

export const nextDay = (date: string) => shiftDay(date, 1);
const previousDay = (date: string) => shiftDay(date, -1);

// Zones: named IANA zones, as calendars and ical.js know them.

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
