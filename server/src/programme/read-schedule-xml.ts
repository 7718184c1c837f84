import ICAL from 'ical.js';
import { TICKETS } from './imported-programme.js';
import type { ImportedEvent, ImportedProgramme, ImportedVenue } from './imported-programme.js';
import { RecordChecks } from './record-checks.js';
import {
  minutesLater,
  nextDay,
  timeIn,
  timeZoneNamed,
  wallClockIn,
  type CalendarZone,
} from '../calendar/festival-calendar.js';
import { child, childText, children, readXml, type XmlElement } from './xml-tree.js';

const MAX_SUBTITLE = 300;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The schedule XML of frab, pretalx and the tools that follow them: days holding rooms
 * holding events, each with a date and start, a duration, title, track, abstract and
 * description, in the conference's time zone. A room may carry `latitude`, `longitude`
 * and `address` attributes, which place a venue new to the festival.
 */
export function readScheduleXml(
  source: string | Iterable<string>,
  file: string,
  festivalZone: CalendarZone,
  problems: string[],
): ImportedProgramme {
  // Told only when the whole document is well-formed: a file cut short says so alone.
  const found: string[] = [];
  const events: ImportedEvent[] = [];
  const venues: ImportedVenue[] = [];
  let zone = festivalZone;
  let dayChange: string | undefined = '00:00:00';
  const isSchedule = (parents: XmlElement[]) => parents[0]?.name === 'schedule';
  // Read as the schedule's schema orders it: the <conference> before the days.
  const readConference = (conference: XmlElement) => {
    const conferenceChecks = new RecordChecks(found, `${file} line ${conference.line}`);
    const zoneName = childText(conference, 'time_zone_name')?.trim();
    if (zoneName) {
      const named = timeZoneNamed(zoneName);
      if (named) zone = named;
      else conferenceChecks.problem('time_zone_name', `"${zoneName}" is not a time zone`);
    }
    // A day runs from its day-change time to that time the next morning: an event that starts
    // before it, written under a day without a date of its own, is on the next calendar date.
    const dayChangeText = childText(conference, 'day_change');
    if (dayChangeText?.trim()) dayChange = conferenceChecks.clock('day_change', dayChangeText);
  };
  const readEvent = (element: XmlElement, day: XmlElement, room: XmlElement) => {
    const checks = new RecordChecks(found, `${file} line ${element.line}`);
    const keyField = element.attributes.guid !== undefined ? 'guid' : 'id';
    const startAt = startOf(checks, element, day, dayChange, zone, festivalZone);
    const minutes = checks.minutes('duration', childText(element, 'duration'));
    const event = checks.event(
      {
        key: checks.text(keyField, element.attributes[keyField], false, 200),
        keyField,
        name: checks.name('title', childText(element, 'title')),
        startAt,
        endAt: startAt && minutes ? minutesLater(startAt, minutes, festivalZone) : undefined,
        venue: checks.name('room', childText(element, 'room') || (room.attributes.name?.trim() ?? '')),
        category: checks.text('track', childText(element, 'track'), false, 200),
        description: checks.description(
          'description',
          [childText(element, 'abstract'), childText(element, 'description')]
            .map((part) => part?.trim())
            .filter((part, index, parts) => part && parts.indexOf(part) === index)
            .join('\n\n'),
        ),
        ticketsUrl: checks.webAddress('link', ticketLink(element)),
        image: checks.webAddress('logo', childText(element, 'logo')),
        subtitle: checks.text('subtitle', childText(element, 'subtitle'), false, MAX_SUBTITLE),
        speakers: checks.names(
          'persons',
          children(child(element, 'persons'), 'person').map((person) => person.text),
        ),
        moreInfoUrl: checks.webAddress('url', moreInfo(element)),
      },
      'duration',
    );
    if (event) events.push(event);
  };
  // Only <conference> and each <event> are kept whole, one event at a time: a day or room
  // is read from its attributes.
  const parsed = readXml(typeof source === 'string' ? [source] : source, {
    keep: (element, parents) =>
      isSchedule(parents) &&
      ((parents.length === 1 && element.name === 'conference') ||
        (parents.length === 3 && element.name === 'event')),
    opened(element, parents) {
      if (!isSchedule(parents) || parents.length !== 2 || element.name !== 'room') return;
      if (element.attributes.latitude !== undefined || element.attributes.longitude !== undefined) {
        const venue = roomVenue(new RecordChecks(found, `${file} line ${element.line}`), element);
        if (venue) venues.push(venue);
      }
    },
    closed(element, parents) {
      if (!isSchedule(parents)) return;
      if (parents.length === 1 && element.name === 'conference') readConference(element);
      else if (
        parents.length === 3 &&
        element.name === 'event' &&
        parents[1].name === 'day' &&
        parents[2].name === 'room'
      ) {
        readEvent(element, parents[1], parents[2]);
      }
    },
  });
  if ('problem' in parsed) {
    const field = parsed.field === undefined ? '' : `, field "${parsed.field}"`;
    problems.push(`${file} line ${parsed.line}${field}: ${parsed.problem}`);
    return { events: [], venues: [] };
  }
  if (parsed.root.name !== 'schedule') {
    problems.push(
      `${file} line ${parsed.root.line}: the document is <${parsed.root.name}>, not a <schedule>`,
    );
    return { events: [], venues: [] };
  }
  problems.push(...found);
  return { events, venues };
}

/**
 * The event's start in festival time: its <date> (with or without an offset), else its
 * day's date and its <start>, the next date when it starts before the day changes.
 */
function startOf(
  checks: RecordChecks,
  event: XmlElement,
  day: XmlElement,
  dayChange: string | undefined,
  zone: CalendarZone,
  festivalZone: CalendarZone,
): string | undefined {
  const written = childText(event, 'date')?.trim();
  if (!written) {
    const date = checks.date('day date', day.attributes.date);
    const start = checks.clock('start', childText(event, 'start'));
    if (!date || !start || !dayChange) return undefined;
    const calendarDate = start < dayChange ? nextDay(date) : date;
    return wallClockIn(timeIn(`${calendarDate}T${start}`, zone), festivalZone);
  }
  const match = DATE_TIME.exec(written);
  if (!match) {
    return checks.problem('date', `"${written}" is not a date and time such as 2027-06-14T19:30:00+01:00`);
  }
  const [date, clock] = [checks.date('date', match[1]), checks.clock('date', match[2])];
  if (!date || !clock) return undefined;
  const local = `${date}T${clock}`;
  if (match[3] === undefined) return wallClockIn(timeIn(local, zone), festivalZone);
  const instant = Date.parse(
    `${local}${match[3] === 'Z' ? 'Z' : match[3].replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2')}`,
  );
  return wallClockIn(ICAL.Time.fromJSDate(new Date(instant), true), festivalZone);
}

const links = (event: XmlElement) => children(child(event, 'links'), 'link');
const isTickets = (link: XmlElement) => link.text.trim().toLowerCase() === TICKETS.toLowerCase();

/** The event's own page (pretalx's <url>), else the first of its <links> that is not its tickets. */
function moreInfo(event: XmlElement): string | undefined {
  const url = childText(event, 'url')?.trim();
  return url || links(event).find((link) => !isTickets(link))?.attributes.href;
}

/** A link titled "Tickets", as this server's export writes the ticket page. */
const ticketLink = (event: XmlElement) => links(event).find(isTickets)?.attributes.href;

function roomVenue(checks: RecordChecks, room: XmlElement): ImportedVenue | undefined {
  const venue = {
    name: checks.name('name', room.attributes.name),
    address: checks.text('address', room.attributes.address, false, 300),
    latitude: checks.coordinate('latitude', room.attributes.latitude, 90),
    longitude: checks.coordinate('longitude', room.attributes.longitude, 180),
  };
  if (Object.values(venue).some((value) => value === undefined)) return undefined;
  return {
    where: checks.where,
    name: venue.name as string,
    address: venue.address ?? '',
    latitude: venue.latitude as string,
    longitude: venue.longitude as string,
    category: null,
    description: '',
    image: null,
  };
}
