import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import type { ProgrammeStore } from '../store/programme-store.js';
import { ProgrammeProblems, sameName, type ImportedProgramme } from './imported-programme.js';
import { fileChunks, NotText } from './file-text.js';
import { planImport } from './plan-import.js';
import { readICalendar } from './read-icalendar.js';
import { readProgrammeCsv, readVenuesCsv } from './read-programme-csv.js';
import { readScheduleXml } from './read-schedule-xml.js';
import { timeZoneNamed, type CalendarZone } from '../calendar/festival-calendar.js';

export interface ProgrammeFiles {
  /** A schedule XML, iCalendar or CSV file. */
  programme: string;
  /** A CSV of venues, placing those the programme names that the database does not know. */
  venues?: string;
}

export interface ImportSummary {
  /** False when the database already held this very programme. */
  changed: boolean;
  events: number;
  venues: number;
  newVenues: string[];
  /** Venues no event is at any more, taken off the map. */
  removedVenues: string[];
  categories: number;
}

type Reader = (
  source: Iterable<string>,
  file: string,
  zone: CalendarZone,
  problems: string[],
  dayChangeMinutes?: number,
) => ImportedProgramme;

/** ical.js and csv-parse's sync reader take the whole text; the XML reader streams. */
const whole =
  (
    reader: (
      text: string,
      ...rest: Parameters<Reader> extends [unknown, ...infer R] ? R : never
    ) => ImportedProgramme,
  ): Reader =>
  (source, ...rest) =>
    reader([...source].join(''), ...rest);

const readers = { xml: readScheduleXml, ics: whole(readICalendar), csv: whole(readProgrammeCsv) };

/** The reader for a file: by its extension, else by how it begins. */
function readerFor(file: string, start: string): Reader | undefined {
  const extension = extname(file).toLowerCase();
  if (extension === '.xml') return readers.xml;
  if (extension === '.ics' || extension === '.ical') return readers.ics;
  if (extension === '.csv') return readers.csv;
  if (start.startsWith('<')) return readers.xml;
  if (/^BEGIN:VCALENDAR/i.test(start)) return readers.ics;
  return undefined;
}

/**
 * A file's text as it streams, and how it begins (its first characters that are not
 * blank); undefined, with the problem listed, when it cannot be read or is blank.
 */
function readText(file: string, problems: string[]): { start: string; chunks: Iterable<string> } | undefined {
  let chunks: Generator<string>;
  const read: string[] = [];
  try {
    chunks = fileChunks(file, problems);
    // Read up to the first characters that are not blank.
    for (let next = chunks.next(); !next.done; next = chunks.next()) {
      read.push(next.value);
      if (next.value.trim() !== '') break;
    }
  } catch (error) {
    if (error instanceof NotText) return undefined;
    problems.push(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
    );
    return undefined;
  }
  if (read.every((text) => text.trim() === '')) {
    problems.push(`${file}: is empty`);
    return undefined;
  }
  return {
    start: read.join('').trimStart(),
    chunks: (function* () {
      yield* read;
      yield* { [Symbol.iterator]: () => chunks };
    })(),
  };
}

/** Reads a file through `read`, or lists nothing of it when its bytes turn out not to be text. */
function untilNotText<T>(read: () => T, otherwise: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof NotText) return otherwise;
    throw error;
  }
}

/**
 * Reads and checks the files: the records that read well, and every problem found in the
 * others. Only a festival time zone without a definition stops it.
 */
export function readProgrammeFiles(
  files: ProgrammeFiles,
  festivalTimeZone: string,
  dayChangeMinutes?: number,
): { programme: ImportedProgramme; problems: string[] } {
  const zone = timeZoneNamed(festivalTimeZone);
  if (!zone)
    throw new ProgrammeProblems([`the festival time zone "${festivalTimeZone}" has no calendar definition`]);
  const problems: string[] = [];
  const programme: ImportedProgramme = { events: [], venues: [] };
  const text = readText(files.programme, problems);
  if (text !== undefined) {
    const reader = readerFor(files.programme, text.start);
    if (reader) {
      const read = untilNotText(
        () => reader(text.chunks, files.programme, zone, problems, dayChangeMinutes),
        undefined,
      );
      if (read) Object.assign(programme, read);
    } else
      problems.push(`${files.programme}: not a schedule XML (.xml), iCalendar (.ics) or CSV (.csv) file`);
    if (reader && problems.length === 0 && programme.events.length === 0) {
      problems.push(`${files.programme}: holds no events`);
    }
  }
  if (files.venues !== undefined) {
    const venuesText = readText(files.venues, problems);
    if (venuesText !== undefined) {
      const venuesFile = files.venues;
      programme.venues.push(
        ...untilNotText(() => readVenuesCsv([...venuesText.chunks].join(''), venuesFile, problems), []),
      );
    }
  }
  return { programme, problems };
}

/** The same records give the same fingerprint, wherever in the files they stand. */
function fingerprint(programme: ImportedProgramme): string {
  const records = {
    events: programme.events.map(({ where: _where, keyField: _keyField, ...event }) => event),
    venues: programme.venues.map(({ where: _where, ...venue }) => venue),
  };
  return createHash('sha256').update(JSON.stringify(records)).digest('base64url');
}

/**
 * Imports a programme from files into the store, all of it or, on any problem, none of it
 * (the problems are thrown as `ProgrammeProblems`). Every server instance serves it from
 * its next request on, as the programme version moves.
 */
export async function importProgramme(
  store: ProgrammeStore,
  files: ProgrammeFiles,
  festivalTimeZone: string,
  dayChangeMinutes?: number,
): Promise<ImportSummary> {
  const { programme, problems } = readProgrammeFiles(files, festivalTimeZone, dayChangeMinutes);
  // The records are matched to the database even when some did not read, so that one run
  // lists every problem of the files, those only the database shows (unplaced venues) too.
  const plan = await store.replaceProgramme(
    fingerprint(programme),
    (current) => planImport(programme, current, problems),
    Date.now(),
  );
  const venues = new Set(programme.events.map((event) => sameName(event.venue)));
  return {
    changed: plan !== undefined,
    events: programme.events.length,
    venues: venues.size,
    newVenues: plan?.newVenues.map((venue) => venue.name) ?? [],
    removedVenues: plan?.removedVenues.map((venue) => venue.name) ?? [],
    categories: new Set(
      programme.events.flatMap((event) => (event.category ? [sameName(event.category)] : [])),
    ).size,
  };
}

/** One line on what an import did, for the organiser who ran it. */
export function describeImport(file: string, summary: ImportSummary): string {
  if (!summary.changed) return `${file}: the programme is already this one; nothing changed`;
  const newVenues = summary.newVenues.length > 0 ? ` (new: ${summary.newVenues.join(', ')})` : '';
  const removed =
    summary.removedVenues.length > 0
      ? `; ${summary.removedVenues.length} venues without events taken off the map`
      : '';
  return `${file}: imported ${summary.events} events at ${summary.venues} venues${newVenues} in ${summary.categories} categories${removed}`;
}
