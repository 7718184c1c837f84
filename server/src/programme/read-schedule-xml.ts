/*
 * Reads a conference schedule in XML into events, plus venues for rooms that carry coordinates.
 * The text is parsed whole, then walked day by day, room by room, with a RecordChecks per event
 * that names the line where its element starts. Each start is converted from the conference's
 * zone, or from its own offset, to festival time before the duration is added. Malformed XML or a
 * missing root gives an empty result; a bad event is reported and skipped while the rest are read.
 */
import ICAL from 'ical.js';
import { XMLParser } from 'fast-xml-parser';
import type { ImportedEvent, ImportedProgramme, ImportedVenue } from './imported-programme.js';
import { RecordChecks } from './record-checks.js';
import { minutesLater, timeIn, timeZoneNamed, wallClockIn, type CalendarZone } from './time-zones.js';

type XmlNode = Record<string | symbol, unknown>;

/**
 * The parser gives a lone child as a plain object, not an array. Without these paths a schedule
 * with one day would pass through elements() as if it had none.
 */
const LISTS = new Set(['schedule.day', 'schedule.day.room', 'schedule.day.room.event']);
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * With an empty prefix, attributes and child elements share one set of keys, so a room's name
 * attribute is read as room.name. Values stay strings, so a title such as "007" keeps its zeros.
 * The metadata supplies the offsets that lineFinder needs.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  captureMetaData: true,
  isArray: (_name, path) => LISTS.has(String(path)),
});
const META = XMLParser.getMetaDataSymbol() as unknown as symbol;

/** The line on which an element starts, found by halving among the lines' first characters. */
function lineFinder(text: string): (node: XmlNode) => number {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return (node) => {
    const index = (node[META] as { startIndex?: number } | undefined)?.startIndex ?? 0;
    let [low, high] = [0, starts.length - 1];
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}

/** An element's text, with or without attributes; undefined when the element is absent. */
function textOf(node: unknown): string | undefined {
  if (node === undefined || node === null) return undefined;
  // An element with attributes is an object holding its text under "#text"; one with attributes
  // but no text reads as empty, not absent.
  if (typeof node === 'object') return textOf((node as XmlNode)['#text']) ?? '';
  return String(node);
}

const elements = (node: unknown): XmlNode[] =>
  Array.isArray(node) ? node.filter((item): item is XmlNode => typeof item === 'object') : [];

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
  let document: XmlNode;
  try {
    // The second argument has the parser validate the text first and throw on malformed XML.
    document = parser.parse(text, true) as XmlNode;
  } catch (error) {
    const [, message, line] = /^(.*?)(?::(\d+):\d+)?$/s.exec((error as Error).message) ?? [];
    problems.push(`${file} line ${line ?? 1}: not well-formed XML: ${message}`);
    return { events: [], venues: [] };
  }
  const schedule = document.schedule as XmlNode | undefined;
  if (typeof schedule !== 'object') {
    problems.push(`${file} line 1: no <schedule> element`);
    return { events: [], venues: [] };
  }
  const lineOf = lineFinder(text);
  const conference = (typeof schedule.conference === 'object' ? schedule.conference : {}) as XmlNode;
  const zoneName = textOf(conference.time_zone_name)?.trim();
  let zone = festivalZone;
  if (zoneName) {
    const named = timeZoneNamed(zoneName);
    if (named) zone = named;
    else {
      // An unknown zone name is reported but does not stop the reading: times without an offset
      // are then taken in the festival's zone, so problems in the events still come to light.
      const checks = new RecordChecks(problems, `${file} line ${lineOf(conference)}`);
      checks.problem('time_zone_name', `"${zoneName}" is not a time zone`);
    }
  }

  const events: ImportedEvent[] = [];
  const venues: ImportedVenue[] = [];
  for (const day of elements(schedule.day)) {
    for (const room of elements(day.room)) {
      const roomName = textOf(room.name)?.trim() ?? '';
      // One coordinate is enough to try for a venue, so that roomVenue reports the other as
      // missing. A room listed under two days adds a venue for each.
      if (room.latitude !== undefined || room.longitude !== undefined) {
        const venue = roomVenue(new RecordChecks(problems, `${file} line ${lineOf(room)}`), room);
        if (venue) venues.push(venue);
      }
      for (const element of elements(room.event)) {
        const checks = new RecordChecks(problems, `${file} line ${lineOf(element)}`);
        const startAt = startOf(checks, element, textOf(day.date), zone, festivalZone);
        const minutes = checks.minutes('duration', textOf(element.duration));
        // An empty room element falls back to the enclosing room's name, but an empty guid does
        // not fall back to id. An abstract identical to the description is kept once. The end is
        // counted in the festival's zone because startAt is already in it.
        const event = checks.event(
          {
            key: checks.text('guid', textOf(element.guid) ?? textOf(element.id), false, 200),
            name: checks.name('title', textOf(element.title)),
            startAt,
            endAt: startAt && minutes ? minutesLater(startAt, minutes, festivalZone) : undefined,
            venue: checks.name('room', textOf(element.room) || roomName),
            category: checks.text('track', textOf(element.track), false, 200),
            description: checks.text(
              'description',
              [textOf(element.abstract), textOf(element.description)]
                .map((part) => part?.trim())
                .filter((part, index, parts) => part && parts.indexOf(part) === index)
                .join('\n\n'),
            ),
            ticketsUrl: null,
            image: null,
          },
          'duration',
        );
        if (event) events.push(event);
      }
    }
  }
  return { events, venues };
}

/** The event's start in festival time: its <date> (with or without an offset), else its day and <start>. */
function startOf(
  checks: RecordChecks,
  event: XmlNode,
  dayDate: string | undefined,
  zone: CalendarZone,
  festivalZone: CalendarZone,
): string | undefined {
  const written = textOf(event.date)?.trim();
  if (!written) {
    const day = checks.date('day date', dayDate);
    const start = checks.clock('start', textOf(event.start));
    return day && start && wallClockIn(timeIn(`${day}T${start}`, zone), festivalZone);
  }
  const match = DATE_TIME.exec(written);
  if (!match) {
    return checks.problem('date', `"${written}" is not a date and time such as 2027-06-14T19:30:00+01:00`);
  }
  // The pattern checks digits only, so 2027-02-30 gets this far and is refused by the date check.
  const [day, clock] = [checks.date('date', match[1]), checks.clock('date', match[2])];
  if (!day || !clock) return undefined;
  const local = `${day}T${clock}`;
  if (match[3] === undefined) return wallClockIn(timeIn(local, zone), festivalZone);
  // Date.parse expects a colon in the offset, so +0100 is rewritten as +01:00.
  const instant = Date.parse(
    `${local}${match[3] === 'Z' ? 'Z' : match[3].replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2')}`,
  );
  // The true makes this a UTC time. A floating time would pass through wallClockIn unconverted.
  // For example, 19:30+01:00 is 18:30 UTC, and becomes 20:30 in a festival zone two hours ahead of
  // UTC.
  return wallClockIn(ICAL.Time.fromJSDate(new Date(instant), true), festivalZone);
}

function roomVenue(checks: RecordChecks, room: XmlNode): ImportedVenue | undefined {
  const venue = {
    name: checks.name('name', textOf(room.name)),
    address: checks.text('address', textOf(room.address), false, 300),
    latitude: checks.coordinate('latitude', textOf(room.latitude), 90),
    longitude: checks.coordinate('longitude', textOf(room.longitude), 180),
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
