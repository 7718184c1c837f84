import ICAL from 'ical.js';
import { festivalDay, nextDay } from '../calendar/festival-calendar.js';
import type { ImportedEvent } from './imported-programme.js';
import { instantOf } from '../calendar/local-time.js';
import {
  minutesLater,
  type CalendarComponent,
  type CalendarTime,
  type CalendarZone,
} from '../calendar/festival-calendar.js';

/** Most occurrences one repeating event gives; a daily tour over a long festival is far fewer. */
export const MAX_OCCURRENCES = 500;
/** Most steps taken through a rule, so that one starting years before the festival still ends. */
const MAX_STEPS = 100_000;
/** Without one-off events to date the festival, a repeat is kept this many days from its first. */
const DAYS_WITHOUT_DATES = 14;

export interface FestivalDates {
  first: string;
  last: string;
}

/** Whether the event is given as whole days (DTSTART;VALUE=DATE). */
export const isWholeDay = (vevent: CalendarComponent) =>
  (vevent.getFirstPropertyValue('dtstart') as CalendarTime | null)?.isDate === true;

/** The festival days the one-off events fall on, first and last. */
export function festivalDates(events: ImportedEvent[], dayChangeMinutes: number): FestivalDates | undefined {
  const days = events.map((event) => festivalDay(event.startAt, dayChangeMinutes)).sort();
  return days.length > 0 ? { first: days[0], last: days[days.length - 1] } : undefined;
}

function addDays(date: string, days: number): string {
  let day = date;
  for (let step = 0; step < days; step++) day = nextDay(day);
  return day;
}

const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/**
 * The occurrences of a repeating event (RRULE, RDATE, less EXDATE) on the festival's days,
 * at most `MAX_OCCURRENCES`, each an event of its own keyed by its UID and start. Each
 * lasts as the first does: the same real time, or the same number of whole days.
 */
export function occurrencesOf(
  vevent: CalendarComponent,
  first: ImportedEvent,
  dates: FestivalDates | undefined,
  context: { zone: CalendarZone; dayChangeMinutes: number; wholeDay: boolean },
  festivalTime: (time: { time: CalendarTime; tzid: string | undefined }) => string | undefined,
): ImportedEvent[] {
  const { zone, dayChangeMinutes, wholeDay } = context;
  const from = dates?.first ?? festivalDay(first.startAt, dayChangeMinutes);
  const until = dates?.last ?? addDays(from, DAYS_WITHOUT_DATES - 1);
  const minutes = (instantOf(first.endAt, zone) - instantOf(first.startAt, zone)) / 60_000;
  const days = daysBetween(first.startAt.slice(0, 10), first.endAt.slice(0, 10));
  const tzid = vevent.getFirstProperty('dtstart')?.getParameter('tzid') as string | undefined;
  const iterator = new ICAL.Event(vevent).iterator();
  const occurrences: ImportedEvent[] = [];
  for (let step = 0; step < MAX_STEPS && occurrences.length < MAX_OCCURRENCES; step++) {
    const time = iterator.next();
    if (!time) break;
    const startAt = festivalTime({ time, tzid });
    if (startAt === undefined) continue;
    const day = festivalDay(startAt, dayChangeMinutes);
    if (day > until) break;
    if (day < from) continue;
    const endAt = wholeDay
      ? `${addDays(startAt.slice(0, 10), days)}${first.endAt.slice(10)}`
      : minutesLater(startAt, minutes, zone);
    occurrences.push({
      ...first,
      key: first.key === null ? null : `${first.key}/${startAt}`,
      startAt,
      endAt,
    });
  }
  return occurrences;
}

/**
 * A whole-day event as one event a festival day, from its day change to the next: an
 * exhibition all week is listed under each of its days. One day keeps the event's own key.
 */
export function eachDay(event: ImportedEvent): ImportedEvent[] {
  const count = daysBetween(event.startAt.slice(0, 10), event.endAt.slice(0, 10));
  if (count <= 1) return [event];
  const time = event.startAt.slice(10);
  return Array.from({ length: count }, (_, index) => {
    const date = addDays(event.startAt.slice(0, 10), index);
    return {
      ...event,
      key: event.key === null ? null : `${event.key}/${date}`,
      startAt: `${date}${time}`,
      endAt: `${nextDay(date)}${time}`,
    };
  });
}
