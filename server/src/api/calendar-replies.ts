import ICAL from 'ical.js';
import { vtimezone } from '../calendar/festival-calendar.js';
import type { SessionRow } from '../store/programme-store.js';
import { absolute } from './base-url.js';

/**
 * ical.js folds a content line's text into pieces of up to this many octets; a continuation
 * line adds its leading space, so pieces of 74 keep every line within RFC 5545's 75.
 */
ICAL.foldLength = 74;

export const CALENDAR_TYPE = 'text/calendar; charset=utf-8';
const LINE_END = '\r\n';

export interface CalendarSettings {
  /** The festival's IANA time zone: programme times are wall-clock times there. */
  timeZone: string;
  /** When the programme last changed, epoch milliseconds: the stamp of every event. */
  changedAt: number;
}

/**
 * An iCalendar file (RFC 5545) of events, made once per programme version without what
 * names the server's address (ticket and picture addresses) or its UID domain, which `forBase` adds:
 * so a request under any address costs a join, not a new calendar.
 */
export interface CalendarParts {
  head: string;
  events: {
    id: number;
    body: string;
    url: string | null;
    image: string | null;
    venue: { id: number; name: string };
  }[];
}

/**
 * An event's UID: its id (kept across programme imports) at the festival's calendar domain,
 * never the address a request used, so a calendar that fetches the feed again under another
 * address updates the event instead of adding it twice.
 */
export function eventUid(id: number, domain: string): string {
  return `event-${id}@${domain}`;
}

function zonedTime(name: string, wallClock: string, zone: string) {
  const property = new ICAL.Property(name);
  property.setParameter('tzid', zone);
  property.setValue(ICAL.Time.fromDateTimeString(wallClock));
  return property;
}

/** The event's properties that do not depend on the server's address, as folded lines. */
function eventBody(row: SessionRow, settings: CalendarSettings): string {
  const event = new ICAL.Component('vevent');
  event.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(new Date(settings.changedAt), true));
  event.addProperty(zonedTime('dtstart', row.start_at, settings.timeZone));
  event.addProperty(zonedTime('dtend', row.end_at, settings.timeZone));
  event.addPropertyWithValue('summary', oneLine(row.name));
  if (row.description) event.addPropertyWithValue('description', oneLine(row.description));
  // Name and address, as calendars and map apps read a place; the name alone is the
  // event's VLOCATION (RFC 9073), by which an import finds the venue again.
  const place = row.venue.address ? `${row.venue.name}, ${row.venue.address}` : row.venue.name;
  event.addPropertyWithValue('location', oneLine(place));
  event.addPropertyWithValue('geo', [Number(row.venue.latitude), Number(row.venue.longitude)]);
  if (row.category) event.addPropertyWithValue('categories', oneLine(row.category.name));
  // ical.js escapes texts, and each property is one content line, folded here.
  return event
    .getAllProperties()
    .map((property) => line(property.toICALString()))
    .join('');
}

export function calendarParts(rows: SessionRow[], settings: CalendarSettings): CalendarParts {
  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('prodid', '-//Varnelby//Festival programme//EN');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');
  calendar.addPropertyWithValue('x-wr-calname', 'Varnelby');
  calendar.addPropertyWithValue('x-wr-timezone', settings.timeZone);
  const zone = vtimezone(settings.timeZone);
  if (!zone) throw new Error(`no calendar definition of the time zone ${settings.timeZone}`);
  calendar.addSubcomponent(zone);
  const text = calendar.toString();
  return {
    head: text.slice(0, text.length - 'END:VCALENDAR'.length),
    events: rows.map((row) => ({
      id: row.id,
      body: eventBody(row, settings),
      // One link a calendar shows: the page about the event, else the way back to it here.
      url: row.more_info_url,
      image: row.image,
      venue: { id: row.venue.id, name: row.venue.name },
    })),
  };
}

/** Content lines are at most 75 octets, line break aside; continuations start with a space. */
const MAX_OCTETS = 75;

/** A content line folded as RFC 5545 asks: at 75 octets, never inside a character. */
export function foldLine(text: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of text) {
    const size = Buffer.byteLength(character);
    if (octets + size > MAX_OCTETS) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  lines.push(current);
  return lines.join(LINE_END);
}

const line = (text: string) => `${foldLine(text)}${LINE_END}`;

/** Control characters that must not reach a content line (URLs are not escaped as texts are). */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const URL_CONTROL = /[\u0000-\u0020\u007f]/g;
const safeUrl = (url: string) => url.replace(URL_CONTROL, (character) => encodeURIComponent(character));

/** A text with every line break written as RFC 5545's escaped newline, a lone CR included. */
const oneLine = (text: string) => text.replace(/\r\n?/g, '\n');

/**
 * Where an event without a page of its own leads: the app's screen for it when the app is
 * served at a public address, else this one event's calendar file.
 */
export function eventLink(id: number, base: string, publicUrl: string | undefined): string {
  return publicUrl ? absolute(publicUrl, `/#/sessionDetail/${id}`) : absolute(base, `/api/event/${id}.ics`);
}

/** A TEXT value as RFC 5545 escapes it (ical.js does not know NAME, so writes it raw). */
const escapedText = (text: string) =>
  oneLine(text).replace(/[\\;,\n]/g, (character) => (character === '\n' ? '\\n' : `\\${character}`));

/** The calendar file for the server's public base, its events named in `uidDomain`. */
export function forBase(
  parts: CalendarParts,
  base: string,
  uidDomain: string,
  publicUrl: string | undefined,
): string {
  const events = parts.events.map(
    (event) =>
      `BEGIN:VEVENT${LINE_END}${line(`UID:${eventUid(event.id, uidDomain)}`)}${event.body}` +
      line(`URL:${safeUrl(event.url ? absolute(base, event.url) : eventLink(event.id, base, publicUrl))}`) +
      (event.image ? line(`IMAGE;VALUE=URI:${safeUrl(absolute(base, event.image))}`) : '') +
      `BEGIN:VLOCATION${LINE_END}${line(`UID:venue-${event.venue.id}@${uidDomain}`)}` +
      line(`NAME:${escapedText(event.venue.name)}`) +
      `END:VLOCATION${LINE_END}` +
      `END:VEVENT${LINE_END}`,
  );
  return `${parts.head}${events.join('')}END:VCALENDAR${LINE_END}`;
}
