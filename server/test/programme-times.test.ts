/*
 * Runs the same questions about time through the CSV, iCalendar and XML readers, to show that they
 * agree. Small builders wrap the few lines that matter in a whole file of each format, and read
 * passes the text to whichever reader a table row names. The first group covers hours that the
 * clocks skip or repeat, the second the naming of problems. Repeated ids come to light only in
 * planImport, which is given the events a reader returned.
 */
import { describe, expect, it } from 'vitest';
import type { ImportedProgramme } from '../src/programme/imported-programme.js';
import { planImport } from '../src/programme/plan-import.js';
import { readICalendar } from '../src/programme/read-icalendar.js';
import { readProgrammeCsv } from '../src/programme/read-programme-csv.js';
import { readScheduleXml } from '../src/programme/read-schedule-xml.js';
import { timeZoneNamed } from '../src/calendar/festival-calendar.js';

const london = timeZoneNamed('Europe/London')!;
/**
 * The three readers take the same first four arguments, so the type of one serves for all and a
 * table can hold them side by side.
 */
type Reader = typeof readProgrammeCsv;

const csv = (...rows: string[]) => ['id,day,start,end,duration,title,venue', ...rows].join('\n');
const ics = (...events: string[][]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//t//t//EN',
    ...events.flatMap((lines) => ['BEGIN:VEVENT', 'SUMMARY:T', 'LOCATION:V', ...lines, 'END:VEVENT']),
    'END:VCALENDAR',
  ].join('\r\n');
const xml = (events: string, zone = 'Europe/London') =>
  `<schedule><conference><time_zone_name>${zone}</time_zone_name></conference><day date="2027-03-27"><room name="V">${events}</room></day></schedule>`;
const xmlEvent = (attributes: string, date: string, duration = '01:00') =>
  `<event ${attributes}><date>${date}</date><duration>${duration}</duration><title>T</title></event>`;

/**
 * The reader fills the same array that is returned, so its problems sit beside the events.
 */
function read(reader: Reader, text: string): ImportedProgramme & { problems: string[] } {
  const problems: string[] = [];
  return { ...reader(text, 'f', london, problems), problems };
}

// In Europe/London the clocks go forward at 01:00 on 28 March 2027 (01:00 to 02:00 is
// skipped) and back at 02:00 on 31 October (01:00 to 02:00 comes twice); in Europe/Berlin
// an hour later by the clock, 02:00 to 03:00.
describe('times the clocks skip or show twice', () => {
  // A skipped time moves on by the hour that was lost: 01:30 becomes 02:30. Durations count real
  // time: on 31 October the first 01:30 is 00:30 UTC, and 90 minutes later it is 02:00 UTC, which
  // London clocks then also show as 02:00. Adding 90 minutes to the clock face would give 03:00.
  it.each<[string, Reader, string, string, string]>([
    [
      'CSV, skipped',
      readProgrammeCsv,
      csv(',2027-03-28,01:30,03:00,,T,V'),
      '2027-03-28T02:30:00',
      '2027-03-28T03:00:00',
    ],
    [
      'CSV, skipped, with a duration',
      readProgrammeCsv,
      csv(',2027-03-28,01:15,,60,T,V'),
      '2027-03-28T02:15:00',
      '2027-03-28T03:15:00',
    ],
    [
      'CSV, shown twice: the first',
      readProgrammeCsv,
      csv(',2027-10-31,01:30,,90,T,V'),
      '2027-10-31T01:30:00',
      '2027-10-31T02:00:00',
    ],
    [
      'iCalendar, floating',
      readICalendar,
      ics(['DTSTART:20270328T013000', 'DURATION:PT1H']),
      '2027-03-28T02:30:00',
      '2027-03-28T03:30:00',
    ],
    [
      'iCalendar, zoned',
      readICalendar,
      ics(['DTSTART;TZID=Europe/London:20270328T013000', 'DTEND;TZID=Europe/London:20270328T030000']),
      '2027-03-28T02:30:00',
      '2027-03-28T03:00:00',
    ],
    [
      'iCalendar, shown twice: the first',
      readICalendar,
      ics(['DTSTART;TZID=Europe/London:20271031T013000', 'DURATION:PT90M']),
      '2027-10-31T01:30:00',
      '2027-10-31T02:00:00',
    ],
    [
      'XML, no offset',
      readScheduleXml,
      xml(xmlEvent('guid="g"', '2027-03-28T01:30:00', '00:30')),
      '2027-03-28T02:30:00',
      '2027-03-28T03:00:00',
    ],
  ])('%s', (_, reader, text, startAt, endAt) => {
    const result = read(reader, text);
    expect(result.problems).toEqual([]);
    expect(result.events.map((event) => [event.startAt, event.endAt])).toEqual([[startAt, endAt]]);
  });

  // Here Berlin is the festival's own zone, so nothing is converted and only the skipped hour
  // moves the start. The ends lie 15 minutes after the moved start, 03:45, so the event still has
  // a length.
  it.each<[string, Reader, string]>([
    ['CSV', readProgrammeCsv, csv(',2027-03-28,02:30,03:45,,T,V')],
    ['iCalendar', readICalendar, ics(['DTSTART:20270328T023000', 'DTEND:20270328T034500'])],
    ['XML', readScheduleXml, xml(xmlEvent('guid="g"', '2027-03-28T02:30:00', '00:15'), 'Europe/Berlin')],
  ])(
    '%s: 02:30 on the night the clocks go forward in Berlin is 03:30, as calendars place it',
    (_, reader, text) => {
      const problems: string[] = [];
      const { events } = reader(text, 'f', timeZoneNamed('Europe/Berlin')!, problems);
      expect(events.map((event) => event.startAt)).toEqual(['2027-03-28T03:30:00']);
    },
  );
});

describe('problems named as the file writes them', () => {
  // The field is named as the source writes it: UID, guid or id. Both places are given, the
  // repeated event first and then the one that had the id before.
  it.each<[string, Reader, string, string]>([
    [
      'iCalendar',
      readICalendar,
      ics(
        ['UID:u1', 'DTSTART:20270614T100000', 'DURATION:PT1H'],
        ['UID:u1', 'DTSTART:20270614T120000', 'DURATION:PT1H'],
      ),
      'f line 11, field "UID": "u1" is also the id of the event at f line 4',
    ],
    [
      'XML guid',
      readScheduleXml,
      xml(xmlEvent('guid="g1"', '2027-03-27T10:00:00') + xmlEvent('guid="g1"', '2027-03-27T12:00:00')),
      'f line 1, field "guid": "g1" is also the id of the event at f line 1',
    ],
    [
      'XML id',
      readScheduleXml,
      xml(xmlEvent('id="7"', '2027-03-27T10:00:00') + xmlEvent('id="7"', '2027-03-27T12:00:00')),
      'f line 1, field "id": "7" is also the id of the event at f line 1',
    ],
    [
      'CSV',
      readProgrammeCsv,
      csv('a,2027-06-14,10:00,11:00,,T,V', 'a,2027-06-14,12:00,13:00,,U,V'),
      'f line 3, field "id": "a" is also the id of the event at f line 2',
    ],
  ])('%s: a repeated id', (_, reader, text, problem) => {
    const { events } = read(reader, text);
    // The least planImport needs to compare with: the one venue the events use, and no events from
    // earlier.
    const current = {
      venues: [{ id: 1, name: 'V' }],
      venueCategories: [],
      eventCategories: [],
      eventIdsByKey: new Map(),
      lastEventId: 0,
    };
    // Given a string, toThrow looks for it anywhere in the message, so other text may surround it.
    expect(() => planImport({ events, venues: [] }, current)).toThrow(problem);
  });

  // A start that cannot be read must not hide what is wrong with the end, so both can be put right
  // in one go. The 31st of June has the right form but does not exist, and is refused along with
  // the zero duration.
  it.each<[string, Reader, string, string[]]>([
    [
      'CSV',
      readProgrammeCsv,
      csv(',2027-06-14,25:00,11:61,,T,V'),
      ['field "start": "25:00"', 'field "end": "11:61"'],
    ],
    [
      'CSV, no end',
      readProgrammeCsv,
      csv(',2027-06-14,25:00,,,T,V'),
      ['field "start": "25:00"', 'field "end": is missing, and so is the duration'],
    ],
    [
      'CSV, bad day',
      readProgrammeCsv,
      csv(',2027-06-31,10:00,,0,T,V'),
      ['field "day"', 'field "duration": "0"'],
    ],
    [
      'iCalendar',
      readICalendar,
      ics(['DTSTART;TZID=Nowhere/City:20270614T100000', 'DTEND;TZID=Elsewhere/Town:20270614T110000']),
      ['field "DTSTART": "Nowhere/City"', 'field "DTEND": "Elsewhere/Town"'],
    ],
    [
      'iCalendar, no end',
      readICalendar,
      ics(['DTSTART;TZID=Nowhere/City:20270614T100000']),
      ['field "DTSTART"', 'field "DTEND": is missing, and so is DURATION'],
    ],
  ])('%s: a bad start and a bad end are both reported', (_, reader, text, problems) => {
    // toEqual fixes the number and the order as well: the start's problem comes first, then the
    // end's, and nothing else.
    expect(read(reader, text).problems).toEqual(problems.map((problem) => expect.stringContaining(problem)));
  });
});
