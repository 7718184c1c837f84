/*
 * Turns two kinds of spreadsheet, programme and venues, into import records. Both readers take
 * rows from csvRecords under canonical field names, give each row its own RecordChecks, and build
 * a record only when no field failed. Failures are not thrown: they are appended to the caller's
 * problems array, and the faulty row is left out while later rows are still read. Throughout,
 * undefined means a field failed and null means an optional one was blank.
 */
import { csvRecords } from './csv-records.js';
import type { ImportedEvent, ImportedProgramme, ImportedVenue } from './imported-programme.js';
import { RecordChecks } from './record-checks.js';
import { existingWallClock } from '../calendar/local-time.js';
import { minutesLater, nextDay, type CalendarZone } from '../calendar/festival-calendar.js';

/**
 * Accepted headings on the left, the field each one fills on the right; several headings may share
 * a field. Here "name" is the event's title, whereas in VENUE_COLUMNS it is the venue's.
 */
const PROGRAMME_COLUMNS: Record<string, string> = {
  id: 'id',
  uid: 'id',
  day: 'day',
  date: 'day',
  start: 'start',
  start_time: 'start',
  end: 'end',
  end_time: 'end',
  duration: 'duration',
  title: 'title',
  name: 'title',
  venue: 'venue',
  location: 'venue',
  room: 'venue',
  category: 'category',
  track: 'category',
  description: 'description',
  tickets_url: 'tickets_url',
  tickets: 'tickets_url',
  image_url: 'image_url',
  image: 'image_url',
  subtitle: 'subtitle',
  speakers: 'speakers',
  persons: 'speakers',
  more_info_url: 'more_info_url',
  url: 'more_info_url',
  link: 'more_info_url',
};

const VENUE_COLUMNS: Record<string, string> = {
  name: 'name',
  venue: 'name',
  room: 'name',
  location: 'name',
  address: 'address',
  latitude: 'latitude',
  lat: 'latitude',
  longitude: 'longitude',
  lon: 'longitude',
  lng: 'longitude',
  category: 'category',
  description: 'description',
  image_url: 'image_url',
  image: 'image_url',
};

/**
 * A programme spreadsheet: one event a row, its day and times in festival time. An end
 * at or before the start is on the next day; a duration is real time, across clock changes.
 */
export function readProgrammeCsv(
  text: string,
  file: string,
  festivalZone: CalendarZone,
  problems: string[],
): ImportedProgramme {
  const records = csvRecords(text, file, PROGRAMME_COLUMNS, ['day', 'start', 'title', 'venue'], problems);
  // Tests for the key, not its value: with the column there, a blank cell passes here and endOf
  // judges it row by row. Stopping now gives one problem instead of the same one for every row.
  if (records.length > 0 && !('end' in records[0].fields) && !('duration' in records[0].fields)) {
    problems.push(`${file} line 1: no column for "end" or "duration"`);
    return { events: [], venues: [] };
  }
  const events: ImportedEvent[] = [];
  for (const { line, fields } of records) {
    const checks = new RecordChecks(problems, `${file} line ${line}`);
    const day = checks.date('day', fields.day);
    // clock pads the hour and adds seconds, "9:05" becoming "09:05:00", which the text comparison
    // in endOf relies on.
    const start = checks.clock('start', fields.start);
    const startAt = day && start ? existingWallClock(`${day}T${start}`, festivalZone) : undefined;
    const event = checks.event(
      {
        key: checks.text('id', fields.id, false, 200),
        keyField: 'id',
        name: checks.name('title', fields.title),
        startAt,
        endAt: endOf(checks, startAt, day, fields, festivalZone),
        venue: checks.name('venue', fields.venue),
        category: checks.text('category', fields.category, false, 200),
        description: checks.description('description', fields.description),
        ticketsUrl: checks.webAddress('tickets_url', fields.tickets_url),
        image: checks.webAddress('image_url', fields.image_url),
        subtitle: checks.text('subtitle', fields.subtitle, false, 300),
        // Names are separated by semicolons: a name may hold a comma ("Fenwick, Ada").
        speakers: checks.names('speakers', fields.speakers?.split(';') ?? []),
        moreInfoUrl: checks.webAddress('more_info_url', fields.more_info_url),
      },
      'end',
    );
    // Undefined when any field failed; the reasons are already in problems.
    if (event) events.push(event);
  }
  return { events, venues: [] };
}

/** The end, checked even when the start is not, so that one run lists both problems. */
function endOf(
  checks: RecordChecks,
  startAt: string | undefined,
  day: string | undefined,
  fields: Record<string, string | undefined>,
  zone: CalendarZone,
): string | undefined {
  const hasEnd = (fields.end ?? '').trim() !== '';
  const hasDuration = (fields.duration ?? '').trim() !== '';
  if (!hasEnd && !hasDuration) return checks.problem('end', 'is missing, and so is the duration');
  // A blank duration is skipped because minutes would report it as missing, though an end alone is
  // enough.
  const minutes = hasDuration ? checks.minutes('duration', fields.duration) : undefined;
  const end = hasEnd ? checks.clock('end', fields.end) : undefined;
  // Comes after both checks above, so their problems are recorded even without a start.
  if (startAt === undefined || day === undefined) return undefined;
  const byDuration = minutes === undefined ? undefined : minutesLater(startAt, minutes, zone);
  if (!hasEnd) return byDuration;
  if (end === undefined) return undefined;
  const sameDay = existingWallClock(`${day}T${end}`, zone);
  // Wall-clock texts in this form sort in time order. Start 22:00 and end 01:30 on 2027-06-14:
  // 01:30 that day is not later, so the end is 2027-06-15T01:30:00, which a duration of 210 or
  // 3:30 agrees with.
  const endAt = sameDay > startAt ? sameDay : existingWallClock(`${nextDay(day)}T${end}`, zone);
  if (hasDuration && byDuration !== undefined && byDuration !== endAt) {
    return checks.problem('duration', `does not agree with the end ${end.slice(0, 5)}`);
  }
  // A duration that was given but could not be read fails the row, even beside a good end.
  return hasDuration && byDuration === undefined ? undefined : endAt;
}

/** A venues spreadsheet: the name, address and place of each venue, one a row. */
export function readVenuesCsv(text: string, file: string, problems: string[]): ImportedVenue[] {
  const venues: ImportedVenue[] = [];
  for (const { line, fields } of csvRecords(
    text,
    file,
    VENUE_COLUMNS,
    ['name', 'latitude', 'longitude'],
    problems,
  )) {
    const checks = new RecordChecks(problems, `${file} line ${line}`);
    // Coordinates become text with ten decimals: "51.5" is kept as "51.5000000000".
    const venue = {
      where: checks.where,
      name: checks.name('name', fields.name),
      address: checks.text('address', fields.address, false, 300),
      latitude: checks.coordinate('latitude', fields.latitude, 90),
      longitude: checks.coordinate('longitude', fields.longitude, 180),
      category: checks.text('category', fields.category, false, 200),
      description: checks.text('description', fields.description),
      image: checks.webAddress('image_url', fields.image_url),
    };
    // A blank address or category is null and passes; only undefined drops the row.
    if (Object.values(venue).some((value) => value === undefined)) continue;
    // Blank address and description become empty strings, while category and image stay null.
    venues.push({
      ...venue,
      address: venue.address ?? '',
      description: venue.description ?? '',
    } as ImportedVenue);
  }
  return venues;
}
