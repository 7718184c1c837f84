import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { ProgrammeStore } from '../store/programme-store.js';
import { ProgrammeProblems, sameName, type ImportedProgramme } from './imported-programme.js';
import { fileText } from './file-text.js';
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
  text: string,
  file: string,
  zone: CalendarZone,
  problems: string[],
  dayChangeMinutes?: number,
) => ImportedProgramme;

/** The reader for a file: by its extension, else by how it begins. */
function readerFor(file: string, text: string): Reader | undefined {
  const extension = extname(file).toLowerCase();
  if (extension === '.xml') return readScheduleXml;
  if (extension === '.ics' || extension === '.ical') return readICalendar;
  if (extension === '.csv') return readProgrammeCsv;
  const start = text.trimStart();
  if (start.startsWith('<')) return readScheduleXml;
  if (/^BEGIN:VCALENDAR/i.test(start)) return readICalendar;
  return undefined;
}

function readText(file: string, problems: string[]): string | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    problems.push(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
    );
    return undefined;
  }
  const text = fileText(bytes, file, problems);
  if (text !== undefined && text.trim() === '') {
    problems.push(`${file}: is empty`);
    return undefined;
  }
  return text;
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
    const reader = readerFor(files.programme, text);
    if (reader) Object.assign(programme, reader(text, files.programme, zone, problems, dayChangeMinutes));
    else problems.push(`${files.programme}: not a schedule XML (.xml), iCalendar (.ics) or CSV (.csv) file`);
    if (reader && problems.length === 0 && programme.events.length === 0) {
      problems.push(`${files.programme}: holds no events`);
    }
  }
  if (files.venues !== undefined) {
    const venuesText = readText(files.venues, problems);
    if (venuesText !== undefined) programme.venues.push(...readVenuesCsv(venuesText, files.venues, problems));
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
