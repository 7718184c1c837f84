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
import { child, childText, children, parseXml, type XmlElement } from './xml-tree.js';

const MAX_SUBTITLE = 300;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The schedule XML of frab, pretalx and the tools that follow them: days holding rooms
 * holding events, each with a date and start, a duration, title, track, abstract and
 * description, in the conference's time zone. A room may carry `latitude`, `longitude`
 * and `address` attributes, which place a venue new to the festival.
 */
export function readScheduleXml(
  text: string,
  file: string,
  festivalZone: CalendarZone,
  problems: string[],
): ImportedProgramme {
  const parsed = parseXml(text);
  if ('problem' in parsed) {
    problems.push(`${file} line ${parsed.line}: ${parsed.problem}`);
    return { events: [], venues: [] };
  }
  const schedule = parsed.root;
  if (schedule.name !== 'schedule') {
    problems.push(`${file} line ${schedule.line}: the document is <${schedule.name}>, not a <schedule>`);
    return { events: [], venues: [] };
  }
  const conference = child(schedule, 'conference');
  const conferenceChecks = new RecordChecks(problems, `${file} line ${conference?.line ?? schedule.line}`);
  const zoneName = childText(conference, 'time_zone_name')?.trim();
  let zone = festivalZone;
  if (zoneName) {
    const named = timeZoneNamed(zoneName);
    if (named) zone = named;
    else conferenceChecks.problem('time_zone_name', `"${zoneName}" is not a time zone`);
  }
  // A day runs from its day-change time to that time the next morning: an event that starts
  // before it, written under a day without a date of its own, is on the next calendar date.
  const dayChangeText = childText(conference, 'day_change');
  const dayChange = dayChangeText?.trim() ? conferenceChecks.clock('day_change', dayChangeText) : '00:00:00';

  const events: ImportedEvent[] = [];
  const venues: ImportedVenue[] = [];
  for (const day of children(schedule, 'day')) {
    for (const room of children(day, 'room')) {
      const roomName = room.attributes.name?.trim() ?? '';
      if (room.attributes.latitude !== undefined || room.attributes.longitude !== undefined) {
        const venue = roomVenue(new RecordChecks(problems, `${file} line ${room.line}`), room);
        if (venue) venues.push(venue);
      }
      for (const element of children(room, 'event')) {
        const checks = new RecordChecks(problems, `${file} line ${element.line}`);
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
            venue: checks.name('room', childText(element, 'room') || roomName),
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
      }
    }
  }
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
