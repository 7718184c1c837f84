import ICAL from 'ical.js';
import type { ImportedEvent, ImportedProgramme, ImportedVenue } from './imported-programme.js';
import { nextDay } from '../calendar/festival-calendar.js';
import { eachDay, festivalDates, isWholeDay, occurrencesOf } from './icalendar-occurrences.js';
import { existingWallClock } from '../calendar/local-time.js';
import { RecordChecks } from './record-checks.js';
import {
  minutesLater,
  timeIn,
  timeZoneNamed,
  wallClockIn,
  type CalendarComponent,
  type CalendarTime,
  type CalendarZone,
} from '../calendar/festival-calendar.js';

type Property = InstanceType<typeof ICAL.Property>;

/** The festival day's change when the settings name none: 05:00, as DAY_CHANGE_TIME's default. */
const DEFAULT_DAY_CHANGE_MINUTES = 5 * 60;
const pad = (n: number) => String(n).padStart(2, '0');

/** The line of each "BEGIN:VEVENT", in order: ical.js keeps no lines, but keeps the order. */
function eventLines(text: string): number[] {
  // The trailing `\s*` takes in the carriage return of CRLF files. Folded text cannot match, as
  // its continuation lines begin with a space or tab.
  return text.split('\n').flatMap((line, index) => (/^BEGIN:VEVENT\s*$/i.test(line) ? [index + 1] : []));
}

const textValue = (event: CalendarComponent, name: string): string | undefined => {
  const value = event.getFirstPropertyValue(name);
  return value === null || value === undefined ? undefined : String(value);
};

/**
 * An iCalendar file (RFC 5545): one event per VEVENT with DTSTART and DTEND or DURATION,
 * SUMMARY, LOCATION (the venue, placed by GEO), DESCRIPTION, CATEGORIES (the first is the
 * event's category), URL (its tickets) and IMAGE. Times in a zone are moved into festival
 * time; floating times are festival time already. Cancelled events are left out.
 */
export function readICalendar(
  text: string,
  file: string,
  festivalZone: CalendarZone,
  problems: string[],
  dayChangeMinutes = DEFAULT_DAY_CHANGE_MINUTES,
): ImportedProgramme {
  const dayChange = `${pad(Math.floor(dayChangeMinutes / 60))}:${pad(dayChangeMinutes % 60)}:00`;
  let calendars: CalendarComponent[];
  try {
    const parsed = ICAL.parse(text) as unknown[];
    calendars = (Array.isArray(parsed[0]) ? parsed : [parsed])
      .filter((part) => Array.isArray(part) && part.length > 0)
      .map((part) => new ICAL.Component(part as unknown[]));
  } catch (error) {
    problems.push(`${file} line 1: not iCalendar: ${(error as Error).message}`);
    return { events: [], venues: [] };
  }
  const vevents = calendars.flatMap((calendar) => calendar.getAllSubcomponents('vevent'));
  if (calendars.length === 0 || calendars.some((calendar) => calendar.name !== 'vcalendar')) {
    problems.push(`${file} line 1: not iCalendar: no VCALENDAR`);
    return { events: [], venues: [] };
  }
  const zones = new Map<string, CalendarZone>();
  for (const component of calendars.flatMap((calendar) => calendar.getAllSubcomponents('vtimezone'))) {
    const zone = new ICAL.Timezone(component);
    zones.set(zone.tzid, zone);
  }
  const lines = eventLines(text);

  const events: ImportedEvent[] = [];
  const venues: ImportedVenue[] = [];
  const repeating: { vevent: CalendarComponent; event: ImportedEvent; wholeDay: boolean }[] = [];
  // Occurrences moved or cancelled by a VEVENT of their own (RECURRENCE-ID), by UID.
  const overridden = new Map<string, Set<string>>();
  const overrides = new Map<CalendarComponent, string>();
  for (const vevent of vevents) {
    const uid = textValue(vevent, 'uid');
    const property = vevent.getFirstProperty('recurrence-id');
    if (!uid || !property) continue;
    const at = festivalTime(
      new RecordChecks([], ''),
      'RECURRENCE-ID',
      property,
      zones,
      festivalZone,
      dayChange,
    );
    if (!at) continue;
    overrides.set(vevent, `${uid}/${at}`);
    overridden.set(uid, (overridden.get(uid) ?? new Set()).add(at));
  }
  vevents.forEach((vevent, index) => {
    const checks = new RecordChecks(problems, `${file} line ${lines[index] ?? 1}`);
    if (textValue(vevent, 'status')?.toUpperCase() === 'CANCELLED') return;
    const timeOf = (field: string) =>
      festivalTime(checks, field, vevent.getFirstProperty(field), zones, festivalZone, dayChange);
    const startAt = timeOf('dtstart');
    const uid = checks.text('UID', textValue(vevent, 'uid'), false, 500);
    const event = checks.event(
      {
        key: overrides.get(vevent) ?? uid,
        keyField: 'UID',
        name: checks.name('SUMMARY', textValue(vevent, 'summary')),
        startAt,
        endAt: endOf(checks, vevent, startAt, timeOf, festivalZone, dayChange),
        venue: checks.name(...venueOf(vevent)),
        category: checks.text(
          'CATEGORIES',
          (vevent.getFirstProperty('categories')?.getValues() as string[] | undefined)?.find((name) =>
            name.trim(),
          ),
          false,
          200,
        ),
        description: checks.description('DESCRIPTION', textValue(vevent, 'description')),
        // An event's URL is its web page; iCalendar has no ticket link.
        ticketsUrl: null,
        image: checks.webAddress('IMAGE', textValue(vevent, 'image')),
        subtitle: null,
        speakers: [],
        moreInfoUrl: checks.webAddress('URL', pageOf(textValue(vevent, 'url'))),
      },
      vevent.hasProperty('dtend') ? 'DTEND' : 'DURATION',
    );
    if (!event) return;
    const wholeDay = isWholeDay(vevent);
    if (vevent.hasProperty('rrule') || vevent.hasProperty('rdate'))
      repeating.push({ vevent, event, wholeDay });
    else events.push(...(wholeDay ? eachDay(event) : [event]));
    const geo = vevent.getFirstPropertyValue('geo') as number[] | null;
    if (geo) {
      const latitude = checks.coordinate('GEO', String(geo[0]), 90);
      const longitude = checks.coordinate('GEO', String(geo[1]), 180);
      if (latitude && longitude) {
        venues.push({
          where: checks.where,
          name: event.venue,
          address: addressOf(textValue(vevent, 'location'), event.venue),
          latitude,
          longitude,
          category: null,
          description: '',
          image: null,
        });
      }
    }
  });
  const dates = festivalDates(events, dayChangeMinutes);
  for (const { vevent, event, wholeDay } of repeating) {
    const moved = overridden.get(textValue(vevent, 'uid') ?? '');
    const occurrences = occurrencesOf(
      vevent,
      event,
      dates,
      { zone: festivalZone, dayChangeMinutes, wholeDay },
      (time) => festivalTime(new RecordChecks([], ''), 'DTSTART', time, zones, festivalZone, dayChange),
    ).filter((occurrence) => !moved?.has(occurrence.startAt));
    events.push(...occurrences.flatMap((occurrence) => (wholeDay ? eachDay(occurrence) : [occurrence])));
  }
  return { events, venues };
}

/**
 * The venue: its VLOCATION's NAME (RFC 9073), which this server's feed writes beside a
 * LOCATION of name and address, else the LOCATION.
 */
function venueOf(vevent: CalendarComponent): [string, string | undefined] {
  const named = vevent.getFirstSubcomponent('vlocation')?.getFirstPropertyValue('name');
  return named ? ['VLOCATION NAME', String(named)] : ['LOCATION', textValue(vevent, 'location')];
}

/** What a LOCATION says after the venue's name: "The Copperline Hall, 4 Quay Street" gives the street. */
function addressOf(location: string | undefined, venue: string): string {
  const text = location?.trim() ?? '';
  return text.toLowerCase().startsWith(`${venue.toLowerCase()},`) ? text.slice(venue.length + 1).trim() : '';
}

/** A festival feed's own way back to the event (its screen in the app, its calendar file) is no page about it. */
const LINK_BACK = /(?:#\/sessionDetail\/|\/api\/event\/)\d+(?:\.ics)?$/;
const pageOf = (url: string | undefined) => (url && LINK_BACK.test(url.trim()) ? undefined : url);

function endOf(
  checks: RecordChecks,
  vevent: CalendarComponent,
  startAt: string | undefined,
  timeOf: (field: string) => string | undefined,
  festivalZone: CalendarZone,
  dayChange: string,
): string | undefined {
  if (vevent.hasProperty('dtend')) return timeOf('dtend');
  const duration = vevent.getFirstPropertyValue('duration') as InstanceType<typeof ICAL.Duration> | null;
  // A whole day without an end is that one day.
  if (!duration && isWholeDay(vevent)) return startAt && `${nextDay(startAt.slice(0, 10))}T${dayChange}`;
  if (!duration) return checks.problem('DTEND', 'is missing, and so is DURATION');
  return startAt && minutesLater(startAt, duration.toSeconds() / 60, festivalZone);
}

/**
 * A DTSTART, DTEND or occurrence in festival time: UTC and zoned times are moved there,
 * floating ones kept; a whole day (a DATE) starts at the festival's day change.
 */
function festivalTime(
  checks: RecordChecks,
  field: string,
  property: Property | { time: CalendarTime; tzid: string | undefined } | null,
  zones: Map<string, CalendarZone>,
  festivalZone: CalendarZone,
  dayChange: string,
): string | undefined {
  const name = field.toUpperCase();
  const time =
    property && 'time' in property ? property.time : (property?.getFirstValue() as CalendarTime | undefined);
  if (!time) return checks.problem(name, 'is missing');
  if (time.isDate) return `${time.toString()}T${dayChange}`;
  const tzid =
    property && 'time' in property ? property.tzid : (property?.getParameter('tzid') as string | undefined);
  // A floating time is festival time as written: one the clocks skip moves forward by the gap.
  if (tzid === undefined || time.zone === ICAL.Timezone.utcTimezone)
    return existingWallClock(wallClockIn(time, festivalZone), festivalZone);
  const zone = zones.get(tzid) ?? timeZoneNamed(tzid);
  if (!zone) return checks.problem(name, `"${tzid}" is not a time zone defined in the file or known by name`);
  return wallClockIn(timeIn(time.toString(), zone), festivalZone);
}
