import ICAL from 'ical.js';
import type { ImportedEvent, ImportedProgramme, ImportedVenue } from './imported-programme.js';
import { existingWallClock } from './local-time.js';
import { RecordChecks } from './record-checks.js';
import {
  minutesLater,
  timeIn,
  timeZoneNamed,
  wallClockIn,
  type CalendarComponent,
  type CalendarTime,
  type CalendarZone,
} from './time-zones.js';

type Property = InstanceType<typeof ICAL.Property>;

/** The line of each "BEGIN:VEVENT", in order: ical.js keeps no lines, but keeps the order. */
function eventLines(text: string): number[] {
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
): ImportedProgramme {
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
  vevents.forEach((vevent, index) => {
    if (textValue(vevent, 'status')?.toUpperCase() === 'CANCELLED') return;
    const checks = new RecordChecks(problems, `${file} line ${lines[index] ?? 1}`);
    if (vevent.hasProperty('rrule') || vevent.hasProperty('rdate')) {
      checks.problem('RRULE', 'the event repeats; list each of its times as an event of its own');
      return;
    }
    const timeOf = (field: string) =>
      festivalTime(checks, field, vevent.getFirstProperty(field), zones, festivalZone);
    const startAt = timeOf('dtstart');
    const event = checks.event(
      {
        key: checks.text('UID', textValue(vevent, 'uid'), false, 500),
        keyField: 'UID',
        name: checks.name('SUMMARY', textValue(vevent, 'summary')),
        startAt,
        endAt: endOf(checks, vevent, startAt, timeOf, festivalZone),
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
    events.push(event);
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
): string | undefined {
  if (vevent.hasProperty('dtend')) return timeOf('dtend');
  const duration = vevent.getFirstPropertyValue('duration') as InstanceType<typeof ICAL.Duration> | null;
  if (!duration) return checks.problem('DTEND', 'is missing, and so is DURATION');
  return startAt && minutesLater(startAt, duration.toSeconds() / 60, festivalZone);
}

/** A DTSTART or DTEND in festival time: UTC and zoned times are moved there, floating ones kept. */
function festivalTime(
  checks: RecordChecks,
  field: string,
  property: Property | null,
  zones: Map<string, CalendarZone>,
  festivalZone: CalendarZone,
): string | undefined {
  const name = field.toUpperCase();
  const time = property?.getFirstValue() as CalendarTime | undefined;
  if (!time) return checks.problem(name, 'is missing');
  if (time.isDate)
    return checks.problem(name, `${time.toString()} is a whole day; the programme needs a time of day`);
  const tzid = property?.getParameter('tzid') as string | undefined;
  // A floating time is festival time as written: one the clocks skip moves forward by the gap.
  if (tzid === undefined || time.zone === ICAL.Timezone.utcTimezone)
    return existingWallClock(wallClockIn(time, festivalZone), festivalZone);
  const zone = zones.get(tzid) ?? timeZoneNamed(tzid);
  if (!zone) return checks.problem(name, `"${tzid}" is not a time zone defined in the file or known by name`);
  return wallClockIn(timeIn(time.toString(), zone), festivalZone);
}
