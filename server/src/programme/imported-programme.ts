/** A programme read from a file, checked and in festival time, before it meets the database. */
export interface ImportedProgramme {
  events: ImportedEvent[];
  /** Places the files give for venues, by name; only venues new to the database need one. */
  venues: ImportedVenue[];
}

export interface ImportedEvent {
  /** Where the record is, for messages: "programme.csv line 4". */
  where: string;
  /** The source's own id for the event (a schedule's guid or id, a UID, a CSV id), kept across imports. */
  key: string | null;
  /** The key's field as the file writes it (UID, guid, id), for messages. */
  keyField: string;
  name: string;
  /** Festival wall-clock time, "YYYY-MM-DDTHH:MM:SS". */
  startAt: string;
  endAt: string;
  venue: string;
  category: string | null;
  description: string | null;
  /** Only where the source names a ticket link. */
  ticketsUrl: string | null;
  image: string | null;
  subtitle: string | null;
  speakers: string[];
  /** A web page about the event, such as its page in the source's own programme. */
  moreInfoUrl: string | null;
}

export interface ImportedVenue {
  where: string;
  name: string;
  address: string;
  /** Decimal degrees with ten digits after the point, as venues are stored. */
  latitude: string;
  longitude: string;
  /** A venue category's name or filter key; new venues without one go under a general category. */
  category: string | null;
  description: string;
  image: string | null;
}

/** Venue and category names are matched as people write them: letter case and spacing aside. */
export function sameName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Everything wrong with the files of one import; nothing is imported while there is any. */
export class ProgrammeProblems extends Error {
  constructor(readonly problems: string[]) {
    super(ProgrammeProblems.describe(problems));
    this.name = 'ProgrammeProblems';
  }

  private static describe(problems: string[]): string {
    const shown = problems.slice(0, MAX_SHOWN);
    const more = problems.length - shown.length;
    return [
      `Nothing was imported: ${problems.length === 1 ? '1 problem' : `${problems.length} problems`}`,
      ...shown.map((problem) => `  ${problem}`),
      ...(more > 0 ? [`  and ${more} more`] : []),
    ].join('\n');
  }
}

const MAX_SHOWN = 50;

/** The title of the link that names an event's ticket page; any other link is a page about the event. */
export const TICKETS = 'Tickets';
