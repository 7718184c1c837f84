/** Weekday names, indexed by the weekday number, 0 being Sunday. */
export const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Month names, indexed by the month number, 0 being January. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The calendar fields of an instant in one time zone; `month` counts from 0. */
export interface CalendarDay {
  weekday: number;
  day: number;
  month: number;
  year: number;
}

/** The wall-clock fields of an instant in a zone; `month` counts from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Made on first use of a zone: the first formatter of a zone loads the zone's data, a cost start-up need not pay. */
const clocks = new Map<string, Intl.DateTimeFormat>();

/** The wall clock in `timeZone` at an instant. */
export function wallClock(instant: Date | number, timeZone: string): WallClock {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clocks.set(timeZone, clock);
  }
  const fields: Record<string, number> = {};
  for (const part of clock.formatToParts(instant)) fields[part.type] = Number(part.value);
  return fields as unknown as WallClock;
}

/**
 * The day an instant falls on in `timeZone`; without one, in the device's zone as it is
 * at this moment (a phone that travels changes zone while the app runs).
 */
export function calendarDay(date: Date, timeZone?: string): CalendarDay {
  if (timeZone === undefined) {
    return { weekday: date.getDay(), day: date.getDate(), month: date.getMonth(), year: date.getFullYear() };
  }
  const { year, month, day } = wallClock(date, timeZone);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { weekday, day, month: month - 1, year };
}

/** "Wednesday 28 March 2018": weekday, day of the month, month and year in full. */
export function formatDay(date: Date, timeZone?: string): string {
  return dayName(calendarDay(date, timeZone));
}

/** "Monday 14 June": weekday, day of the month and month, for a day whose year goes without saying. */
export function formatDayOfMonth(date: Date, timeZone?: string): string {
  return dayOfMonthName(calendarDay(date, timeZone));
}

function dayOfMonthName({ weekday, day, month }: CalendarDay): string {
  return `${DAYS[weekday]} ${day} ${MONTHS[month]}`;
}

function dayName(day: CalendarDay): string {
  return `${dayOfMonthName(day)} ${day.year}`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date a date-only text (YYYY-MM-DD) names, when it names one. */
function calendarDate(text: string): CalendarDay | undefined {
  const parts = DATE_ONLY.exec(text);
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { weekday: date.getUTCDay(), day, month: month - 1, year: date.getUTCFullYear() };
}

/**
 * A programme day's header. A date-only text (YYYY-MM-DD) is a calendar date: the same
 * day on every device, whatever its zone. A date-time is read as the Date parser reads
 * it (with a zone or "Z", converted; without, local time) and named in the device's
 * zone. A text that is no date is shown as it is.
 */
export function formatDate(date: string | null | undefined, timeZone?: string): string {
  if (date === null || date === undefined || date === '') return '';
  const named = calendarDate(date);
  if (named) return dayName(named);
  if (DATE_ONLY.test(date)) return date;
  const instant = new Date(date);
  return Number.isNaN(instant.getTime()) ? date : formatDay(instant, timeZone);
}
