// The replies are built as the app's own record types, so a change to a record fails
// the build of both sides.
import type { ScheduleDay, Session, SessionVenue, Venue, VenueEvent } from '../../../src/records.js';
import type { SessionRow, VenueCategoryRow, VenueEventRow, VenueRow } from '../store/programme-store.js';
import { absolute } from './base-url.js';
import { spansWholeDays } from './whole-days.js';
import {
  clockTime,
  displayDateTime,
  festivalDay,
  isoLocal,
  minutesBetween,
} from '../calendar/festival-calendar.js';

export { SUCCESS } from '../../../src/records.js';

/** The venue as it appears inside a session: its category is the category's id. */
function sessionVenue(venue: VenueRow, base: string): SessionVenue & { category: number } {
  return {
    id: venue.id,
    name: venue.name,
    address: venue.address,
    latitude: venue.latitude,
    longitude: venue.longitude,
    category: venue.category_id,
    image: absolute(base, venue.image),
    description: venue.description,
  };
}

/** An event that takes whole festival days is marked `all_day`, which the event screen shows instead of its times. */
export function sessionReply(row: SessionRow, base: string, dayChangeMinutes: number): Session {
  return {
    id: row.id,
    name: row.name,
    start_time_formatted: clockTime(row.start_at),
    end_time_formatted: clockTime(row.end_at),
    duration: minutesBetween(row.start_at, row.end_at),
    ...(spansWholeDays(row.start_at, row.end_at, dayChangeMinutes) ? { all_day: true } : {}),
    venue: sessionVenue(row.venue, base),
    ...(row.description === null ? {} : { description: row.description }),
    image: absolute(base, row.image),
    ...(row.tickets_url === null ? {} : { tickets_url: absolute(base, row.tickets_url) }),
    ...(row.subtitle === null ? {} : { subtitle: row.subtitle }),
    ...(row.speakers.length === 0 ? {} : { speakers: row.speakers }),
    ...(row.more_info_url === null ? {} : { more_info_url: row.more_info_url }),
    ...(row.sponsor === null
      ? {}
      : {
          sponsor: { id: row.sponsor.id, name: row.sponsor.name, image: absolute(base, row.sponsor.image) },
        }),
    ...(row.category === null ? {} : { category: { id: row.category.id, name: row.category.name } }),
    start_date: isoLocal(row.start_at),
    end_date: isoLocal(row.end_at),
    start_date_formatted: displayDateTime(row.start_at),
    end_date_formatted: displayDateTime(row.end_at),
  };
}

/** Sessions grouped by festival day, in date order: each event once, under the day it starts. */
export function scheduleDays(rows: SessionRow[], base: string, dayChangeMinutes: number): ScheduleDay[] {
  const days = new Map<string, Session[]>();
  for (const row of rows) {
    const day = festivalDay(row.start_at, dayChangeMinutes);
    const events = days.get(day) ?? [];
    events.push(sessionReply(row, base, dayChangeMinutes));
    days.set(day, events);
  }
  return [...days.keys()].sort().map((date) => ({ date, events: days.get(date) as Session[] }));
}

export function venueReply(venue: VenueRow & { category: VenueCategoryRow }, base: string): Venue {
  return { ...sessionVenue(venue, base), category: venue.category };
}

export function venueEventReply(event: VenueEventRow): VenueEvent {
  return { id: event.id, name: event.name, date: displayDateTime(event.start_at) };
}
