/*
 * Checks what the CSV, schedule XML and iCalendar readers make of a programme, and above all the
 * wording of the problems they report. Bad input does not make a reader throw here: the caller
 * passes in an array, the reader adds its problems to it, and the test compares the array with the
 * messages expected. Tests of single records call a reader on text built in place, while fixtures
 * and raw bytes go through readProgrammeFiles, which takes paths and returns the programme
 * together with its problems. The line numbers expected depend on how many lines the small helpers
 * put before the text under test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readProgrammeFiles } from '../src/programme/import-programme.js';
import { ProgrammeProblems } from '../src/programme/imported-programme.js';
import { readICalendar } from '../src/programme/read-icalendar.js';
import { readProgrammeCsv, readVenuesCsv } from '../src/programme/read-programme-csv.js';
import { readScheduleXml } from '../src/programme/read-schedule-xml.js';
import { timeZoneNamed } from '../src/calendar/festival-calendar.js';
import { fixture } from './support/programme-fixtures.js';

const london = timeZoneNamed('Europe/London')!;
const CSV_HEADER = 'Day,Start,End,Duration,Title,Venue,Category,Tickets URL,Image URL\n';

/**
 * Drops the events read and returns only what the reader added to the array, in the order it was
 * added.
 */
function csvProblems(rows: string): string[] {
  const problems: string[] = [];
  readProgrammeCsv(CSV_HEADER + rows, 'p.csv', london, problems);
  return problems;
}

const ics = (...lines: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//t//t//EN', ...lines, 'END:VCALENDAR'].join('\r\n');

describe('programme CSV records', () => {
  // Each row has a single fault in otherwise good data. For example, a duration of 30 contradicts
  // 10:00 to 11:00, which is 60 minutes, and the last row has seven commas and so eight fields
  // under nine columns.
  it.each([
    [
      '2027-02-29,10:00,11:00,,T,V,,,',
      'p.csv line 2, field "day": "2027-02-29" is not a date in the form YYYY-MM-DD',
    ],
    ['14/06/2027,10:00,11:00,,T,V,,,', 'p.csv line 2, field "day": "14/06/2027" is not a date'],
    ['2027-06-14,9.30,11:00,,T,V,,,', 'p.csv line 2, field "start": "9.30" is not a 24-hour time of day'],
    ['2027-06-14,10:00,10:60,,T,V,,,', 'p.csv line 2, field "end": "10:60" is not a 24-hour time of day'],
    ['2027-06-14,10:00,,,T,V,,,', 'p.csv line 2, field "end": is missing, and so is the duration'],
    ['2027-06-14,10:00,,0,T,V,,,', 'p.csv line 2, field "duration": "0" is not a length of time'],
    ['2027-06-14,10:00,11:00,30,T,V,,,', 'p.csv line 2, field "duration": does not agree with the end 11:00'],
    ['2027-06-14,10:00,11:00,,,V,,,', 'p.csv line 2, field "title": is missing'],
    ['2027-06-14,10:00,11:00,,T, ,,,', 'p.csv line 2, field "venue": is missing'],
    [
      '2027-06-14,10:00,11:00,,T,V,,ftp://x/y,',
      'p.csv line 2, field "tickets_url": "ftp://x/y" is not a web address',
    ],
    [
      '2027-06-14,10:00,11:00,,T,V,,,"data:image/png;base64,AA"',
      'p.csv line 2, field "image_url": "data:image/png;base64',
    ],
    ['2027-06-14,10:00,11:00,,"T\u0000",V,,,', 'p.csv line 2, field "title": holds a control character'],
    [
      `2027-06-14,10:00,11:00,,${'T'.repeat(301)},V,,,`,
      'p.csv line 2, field "title": is longer than 300 characters',
    ],
    ['"2027-06-14,10:00,11:00,,T,V,,,', 'p.csv line 2: Quote Not Closed'],
    ['2027-06-14,10:00,11:00,,T,V,,', 'p.csv line 2: Invalid Record Length'],
  ])('%s: %s', (row, problem) => {
    const problems = csvProblems(`${row}\n`);
    // One fault must give one problem: a bad end, say, must not also be reported as a missing one.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('names the line a record starts on, past records spanning lines', () => {
    const problems = csvProblems('2027-06-14,10:00,11:00,,T,V,,"a\nb",\n2027-06-14,10:00,11:00,,,V,,,\n');
    expect(problems[0]).toMatch(/^p\.csv line 2, field "tickets_url"/);
    expect(problems[1]).toMatch(/^p\.csv line 4, field "title"/);
  });

  // "Day" and "Date" both stand for the day column, so a header with the two is ambiguous. An end
  // or a duration is enough, but one of them has to be there.
  it.each([
    ['Day,Start,End,Title,Venue,Notes', 'p.csv line 1: unknown column "Notes"; the columns are id, day'],
    ['Day,Start,End,Title', 'p.csv line 1: no column for "venue"'],
    ['Day,Start,Title,Venue', 'p.csv line 1: no column for "end" or "duration"'],
    ['Day,Date,Start,End,Title,Venue', 'p.csv line 1: more than one column for "day"'],
  ])('checks the header %s once, not each row', (header, problem) => {
    const problems: string[] = [];
    // Gives the row as many cells as the header, all "x". Since "x" is neither a date nor a time,
    // reading the rows after a bad header would add problems of their own and fail the exact
    // comparison below.
    const row = header.split(',').fill('x').join(',');
    readProgrammeCsv(`${header}\n${row}\n${row}\n`, 'p.csv', london, problems);
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it('reads a venues CSV, refusing places off the globe', () => {
    const problems: string[] = [];
    const venues = readVenuesCsv(
      'Venue,Lat,Lng,Address\nDock,54.1,-1.25,"1 Quay"\nMoon,91,0,\nSea,0,east,\n',
      'v.csv',
      problems,
    );
    // For arrays toMatchObject also compares the length, so this shows that Moon and Sea were left
    // out. Coordinates come back as strings with ten decimals, 54.1 as "54.1000000000".
    expect(venues).toMatchObject([
      { name: 'Dock', latitude: '54.1000000000', longitude: '-1.2500000000', address: '1 Quay' },
    ]);
    expect(problems).toEqual([
      'v.csv line 3, field "latitude": "91" is not decimal degrees from -90 to 90',
      'v.csv line 4, field "longitude": "east" is not decimal degrees from -180 to 180',
    ]);
  });
});

describe('schedule XML records', () => {
  const xml = (zone: string, event: string) =>
    `<schedule><conference><time_zone_name>${zone}</time_zone_name></conference>
<day date="2027-06-14"><room name="Hall">${event}</room></day></schedule>`;

  // In June Berlin is an hour ahead of London, so 20:00 becomes 19:00. An offset in the date wins
  // over the conference zone: 20:00-04:00 is midnight UTC, 01:00 in London on the 15th. The third
  // event has only a start, and takes its date from the day element.
  it('moves times of another conference zone into festival time, with or without an offset', () => {
    const problems: string[] = [];
    const { events } = readScheduleXml(
      xml(
        'Europe/Berlin',
        `<event id="1"><date>2027-06-14T20:00:00</date><duration>1:00</duration><title>A</title></event>
         <event id="2"><date>2027-06-14T20:00:00-04:00</date><duration>0:30</duration><title>B</title></event>
         <event id="3"><start>09:00</start><duration>0:30</duration><title>C</title></event>`,
      ),
      's.xml',
      london,
      problems,
    );
    expect(problems).toEqual([]);
    expect(events.map(({ key, startAt, endAt, venue }) => ({ key, startAt, endAt, venue }))).toEqual([
      { key: '1', startAt: '2027-06-14T19:00:00', endAt: '2027-06-14T20:00:00', venue: 'Hall' },
      { key: '2', startAt: '2027-06-15T01:00:00', endAt: '2027-06-15T01:30:00', venue: 'Hall' },
      { key: '3', startAt: '2027-06-14T08:00:00', endAt: '2027-06-14T08:30:00', venue: 'Hall' },
    ]);
  });

  // In the last case the date ends in Z and needs no conference zone, yet the unknown zone is
  // still reported, at the line where it is declared.
  it.each([
    [
      'Europe/London',
      '<event><date>soon</date><duration>1:00</duration><title>A</title></event>',
      's.xml line 2, field "date": "soon" is not a date and time',
    ],
    [
      'Europe/London',
      '<event><date>2027-06-14T10:00:00Z</date><duration>forever</duration><title>A</title></event>',
      's.xml line 2, field "duration": "forever"',
    ],
    [
      'Europe/London',
      '<event><date>2027-06-14T10:00:00Z</date><duration>1:00</duration></event>',
      's.xml line 2, field "title": is missing',
    ],
    [
      'Atlantis/Capital',
      '<event><date>2027-06-14T10:00:00Z</date><duration>1:00</duration><title>A</title></event>',
      's.xml line 1, field "time_zone_name"',
    ],
  ])('in %s, %s: %s', (zone, event, problem) => {
    const problems: string[] = [];
    readScheduleXml(xml(zone, event), 's.xml', london, problems);
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it.each([
    [
      'external entities, rather than reading files',
      '<!DOCTYPE s [<!ENTITY e SYSTEM "file:///etc/passwd">]><schedule>&e;</schedule>',
      's.xml line 1: declares entities of its own (<!ENTITY>), which are not expanded',
    ],
    [
      'an entity no one declares',
      '<schedule>\n<x>&nbsp;</x></schedule>',
      's.xml line 2: not well-formed XML: undefined entity',
    ],
    [
      'a character XML has not',
      '<schedule>&#0;</schedule>',
      's.xml line 1: not well-formed XML: malformed character entity',
    ],
    [
      'a file cut short',
      '<schedule>\n<day date="2027-06-14">\n<room name="Hall">\n',
      's.xml line 4: ends before <room> is closed (is the file cut short?)',
    ],
    ['another document', '<html>\n</html>', 's.xml line 1: the document is <html>, not a <schedule>'],
  ])('refuses %s', (_, text, problem) => {
    const problems: string[] = [];
    readScheduleXml(text, 's.xml', london, problems);
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it('reads a Latin-1 file without dates of its own: character references decoded, night events on the next date', () => {
    const { programme, problems } = readProgrammeFiles(
      { programme: fixture('night-owls.xml') },
      'Europe/London',
    );
    expect(problems).toEqual([]);
    // The ampersand and "<nuit>" must survive as plain characters: once decoded, they are text and
    // not markup to be stripped. An event without a description has null, not an empty string.
    expect(
      programme.events.map(({ name, startAt, description }) => ({ name, startAt, description })),
    ).toEqual([
      {
        name: 'Kräuterkunde am Kai',
        startAt: '2027-06-14T22:30:00',
        description: 'Café »Nord« – été & <nuit>',
      },
      { name: 'After-Midnight Jam', startAt: '2027-06-15T00:15:00', description: null },
    ]);
  });

  // Paragraphs end up a blank line apart and list items behind " * ". A speaker's name with a
  // comma in it stays one entry, no speakers gives an empty list, and the event's page goes to
  // moreInfoUrl, leaving ticketsUrl null.
  it('reads HTML descriptions as plain text, with the speakers, subtitle and page of each event', () => {
    const { programme, problems } = readProgrammeFiles({ programme: fixture('talks.xml') }, 'Europe/London');
    expect(problems).toEqual([]);
    expect(
      programme.events.map(({ description, subtitle, speakers, moreInfoUrl, ticketsUrl }) => ({
        description,
        subtitle,
        speakers,
        moreInfoUrl,
        ticketsUrl,
      })),
    ).toEqual([
      {
        description:
          'How the quay was built.\n\nWe look at:\n\n * the first piers\n * the 1820 flood\n\nBring questions.',
        subtitle: 'Three centuries of stone',
        speakers: ['Ada Fenwick', 'Fenwick, Tom'],
        moreInfoUrl: 'https://talks.example/varnelby/401',
        ticketsUrl: null,
      },
      {
        description: 'Meet at the steps & bring boots.',
        subtitle: null,
        speakers: [],
        moreInfoUrl: 'https://example.org/walk',
        ticketsUrl: null,
      },
    ]);
  });

  it('refuses an entity loop with a plain message, naming the file', () => {
    const { programme, problems } = readProgrammeFiles(
      { programme: fixture('entity-loop.xml') },
      'Europe/London',
    );
    expect(programme.events).toEqual([]);
    // The pattern is not anchored at the start, so the file name may have a directory before it.
    expect(problems).toEqual([
      expect.stringMatching(
        /entity-loop\.xml line 2: declares entities of its own \(<!ENTITY>\), which are not expanded/,
      ),
    ]);
  });
});

describe('file encodings', () => {
  // mkdtempSync adds random characters to the prefix, so test runs side by side do not share a
  // directory.
  const dir = mkdtempSync(join(tmpdir(), 'varnelby-encodings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const CSV = 'day,start,end,title,venue\n2027-06-14,10:00,11:00,Café,Hall\n';
  // Writes the bytes as they are, so the file holds exactly the encoding under test. A name used
  // again overwrites the earlier file.
  const written = (name: string, bytes: Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };

  // Buffer.from writes no byte order mark, so the table puts it in front by hand. A mark left in
  // the text would become part of the first column's name, and "day" would no longer be found.
  it.each([
    ['UTF-8 with a mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CSV)])],
    ['UTF-16 with a mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(CSV, 'utf16le')])],
    ['UTF-8 without one', Buffer.from(CSV)],
  ])('reads a CSV in %s', (_, bytes) => {
    const { programme, problems } = readProgrammeFiles(
      { programme: written('p.csv', bytes) },
      'Europe/London',
    );
    expect(problems).toEqual([]);
    expect(programme.events.map((event) => event.name)).toEqual(['Café']);
  });

  // A file with nothing but white space counts as empty. That problem has no line number, and its
  // pattern ends in $ to make sure nothing follows.
  it.each([
    [
      'Latin-1 text without a declaration',
      'p.csv',
      Buffer.from(CSV, 'latin1'),
      /p\.csv line 2: is not UTF-8 text/,
    ],
    [
      'an encoding no one knows',
      's.xml',
      Buffer.from('<?xml version="1.0" encoding="x-martian"?><schedule/>'),
      /s\.xml line 1: declares the encoding "x-martian", which is not one this importer knows/,
    ],
    ['an empty file', 'p.ics', Buffer.from(' \n'), /p\.ics: is empty$/],
  ])('refuses %s', (_, name, bytes, problem) => {
    const { problems } = readProgrammeFiles({ programme: written(name, bytes) }, 'Europe/London');
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

describe('iCalendar records', () => {
  it.each([
    [
      [
        'BEGIN:VEVENT',
        'UID:a',
        'DTSTART:20270614T100000',
        'DTEND:20270614T090000',
        'SUMMARY:A',
        'LOCATION:V',
        'END:VEVENT',
      ],
      'c.ics line 4, field "DTEND": is not after the start',
    ],
    [
      ['BEGIN:VEVENT', 'UID:a', 'DTSTART:20270614T100000', 'SUMMARY:A', 'LOCATION:V', 'END:VEVENT'],
      'c.ics line 4, field "DTEND": is missing, and so is DURATION',
    ],
    [
      ['BEGIN:VEVENT', 'UID:a', 'DTSTART:20270614T100000', 'DURATION:PT1H', 'SUMMARY:A', 'END:VEVENT'],
      'c.ics line 4, field "LOCATION": is missing',
    ],
    [
      [
        'BEGIN:VEVENT',
        'UID:a',
        'DTSTART:20270614T100000',
        'DURATION:PT1H',
        'SUMMARY:A',
        'LOCATION:V',
        'URL:javascript:x',
        'END:VEVENT',
      ],
      'c.ics line 4, field "URL": "javascript:x" is not a web address',
    ],
  ])('%j: %s', (lines, problem) => {
    const problems: string[] = [];
    readICalendar(ics(...lines), 'c.ics', london, problems);
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  // The second text is well formed, but it is a VCARD and not a calendar, so correct BEGIN and END
  // lines alone are not enough.
  it.each(['not a calendar', 'BEGIN:VCARD\r\nVERSION:4.0\r\nEND:VCARD'])(
    'refuses %j as not iCalendar',
    (text) => {
      const problems: string[] = [];
      readICalendar(text, 'c.ics', london, problems);
      expect(problems).toEqual([expect.stringMatching(/^c\.ics line 1: not iCalendar/)]);
    },
  );
});

describe('import problems', () => {
  it('lists fifty and counts the rest', () => {
    // One more than fifty would not show that the rest is counted; 52 leaves 2.
    const problems = Array.from({ length: 52 }, (_, n) => `p.csv line ${n + 2}, field "title": is missing`);
    const lines = new ProgrammeProblems(problems).message.split('\n');
    expect(lines[0]).toBe('Nothing was imported: 52 problems');
    // One heading, fifty problems and the closing count make 52 lines; that this equals the number
    // of problems is chance.
    expect(lines).toHaveLength(52);
    expect(lines.at(-1)).toBe('  and 2 more');
  });
});
