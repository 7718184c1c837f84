import ICAL from 'ical.js';
import { vtimezone, type CalendarComponent } from '../programme/time-zones.js';
import type { SessionRow } from '../store/festival-store.js';
import { absolute } from './base-url.js';

export const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

export interface CalendarSettings {
  /** The festival's IANA time zone: programme times are wall-clock times there. */
  timeZone: string;
  /** The public base of this server, for addresses and the events' UIDs. */
  base: string;
  /** When the programme last changed, epoch milliseconds: the stamp of every event. */
  changedAt: number;
}

/**
 * An event's UID: its id (kept across programme imports) at this server's host, so a
 * calendar that fetches the feed again updates the event instead of adding it twice.
 */
export function eventUid(id: number, base: string): string {
  return `event-${id}@${new URL(base).host}`;
}

function zonedTime(name: string, wallClock: string, zone: string) {
  const property = new ICAL.Property(name);
  property.setParameter('tzid', zone);
  property.setValue(ICAL.Time.fromDateTimeString(wallClock));
  return property;
}

function vevent(row: SessionRow, settings: CalendarSettings): CalendarComponent {
  const event = new ICAL.Component('vevent');
  event.addPropertyWithValue('uid', eventUid(row.id, settings.base));
  event.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(new Date(settings.changedAt), true));
  event.addProperty(zonedTime('dtstart', row.start_at, settings.timeZone));
  event.addProperty(zonedTime('dtend', row.end_at, settings.timeZone));
  event.addPropertyWithValue('summary', row.name);
  if (row.description) event.addPropertyWithValue('description', row.description);
  event.addPropertyWithValue('location', row.venue.name);
  event.addPropertyWithValue('geo', [Number(row.venue.latitude), Number(row.venue.longitude)]);
  if (row.category) event.addPropertyWithValue('categories', row.category.name);
  if (row.tickets_url) event.addPropertyWithValue('url', absolute(settings.base, row.tickets_url));
  if (row.image) {
    const image = new ICAL.Property('image');
    image.setParameter('value', 'URI');
    image.setValue(absolute(settings.base, row.image));
    event.addProperty(image);
  }
  return event;
}

/** The events as an iCalendar file (RFC 5545) in the festival's time zone, its definition included. */
export function calendarReply(rows: SessionRow[], settings: CalendarSettings): string {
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
  for (const row of rows) calendar.addSubcomponent(vevent(row, settings));
  return `${calendar.toString()}\r\n`;
}
