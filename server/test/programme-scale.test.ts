/*
 * Checks that the schedule XML reader copes with very large input without holding it in memory.
 * The text comes from generators, so the reader pulls it chunk by chunk, and the generators
 * themselves record how much was pulled or how far the heap grew. One test goes past the limit for
 * a single field, one stays just under it, and one spreads 50 MB over many small events.
 */
import { describe, expect, it } from 'vitest';
import { readScheduleXml } from '../src/programme/read-schedule-xml.js';
import { MAX_XML_FIELD } from '../src/programme/xml-tree.js';
import { timeZoneNamed } from '../src/calendar/festival-calendar.js';

const london = timeZoneNamed('Europe/London')!;
const CHUNK = 64 * 1024;

/** A schedule's text in chunks as a file would stream it: `before`, then `size` x's, then `after`. */
function* streamed(before: string, size: number, after: string, pulled: { chunks: number }) {
  // Counted before the yield, because code after a yield runs only when the next chunk is asked
  // for.
  pulled.chunks++;
  yield before;
  for (let sent = 0; sent < size; sent += CHUNK) {
    pulled.chunks++;
    // The last chunk is shorter: 50,000,000 characters make 762 full chunks and one of 61,568.
    yield 'x'.repeat(Math.min(CHUNK, size - sent));
  }
  yield after;
}

const HEAD = '<schedule>\n<day date="2027-06-14">\n<room name="Hall" latitude="1" longitude="1">\n';
const TAIL = '</room>\n</day>\n</schedule>\n';
const EVENT = (guid: string, extra = '') =>
  `<event guid="${guid}">\n<start>10:00</start><duration>00:30</duration><title>T</title>${extra}</event>\n`;

describe('schedule XML at scale', () => {
  // The limit also holds for an element such as notes that the reader has no use for, since its
  // text would fill memory all the same.
  it.each([
    ['an event attribute', `${HEAD}<event id="1" guid="`, `">${TAIL}`, 's.xml line 4, field "guid"'],
    [
      'a room attribute',
      '<schedule>\n<day date="2027-06-14">\n<room name="',
      `">${TAIL}`,
      's.xml line 3, field "name"',
    ],
    [
      'an event text',
      `${HEAD}<event guid="g">\n<description>`,
      `</description></event>${TAIL}`,
      's.xml line 5, field "description"',
    ],
    [
      'a text read nowhere',
      `${HEAD}<event guid="g">\n<notes>`,
      `</notes></event>${TAIL}`,
      's.xml line 5, field "notes"',
    ],
  ])('refuses %s of 50 MB with its line and field, without reading it all', (_, before, after, where) => {
    const problems: string[] = [];
    // Reading everything would pull 764 chunks. The bound below allows one for the text before,
    // one that crosses the limit and one to spare.
    const pulled = { chunks: 0 };
    readScheduleXml(streamed(before, 50_000_000, after, pulled), 's.xml', london, problems);
    expect(problems).toEqual([`${where}: is longer than ${MAX_XML_FIELD} characters`]);
    // Stopped at the bound: the rest of the 50 MB was never read.
    expect(pulled.chunks).toBeLessThanOrEqual(MAX_XML_FIELD / CHUNK + 3);
  });

  it('reads a field near the bound', () => {
    const problems: string[] = [];
    const { events } = readScheduleXml(
      streamed(
        `${HEAD}<event guid="g">\n<type>`,
        MAX_XML_FIELD - 100,
        `</type><start>10:00</start><duration>00:30</duration><title>T</title><room>Hall</room></event>${TAIL}`,
        { chunks: 0 },
      ),
      's.xml',
      london,
      problems,
    );
    expect(problems).toEqual([]);
    expect(events).toHaveLength(1);
  });

  it('holds one event at a time, not the document: 20,000 events of 50 MB in all', () => {
    const EVENTS = 20_000;
    // 2,480 characters of filler bring an event to about 2.6 KB, and 20,000 of them to just over
    // 50 MB.
    const filler = `<type>${'Concert '.repeat(310)}</type>`;
    let peak = 0;
    const start = process.memoryUsage().heapUsed;
    function* schedule() {
      yield HEAD;
      for (let index = 0; index < EVENTS; index += 100) {
        // Measured each time the reader asks for more, 200 times in all, so it catches growth
        // during the read. heapUsed includes garbage not yet collected, so the limit must leave
        // room for that.
        peak = Math.max(peak, process.memoryUsage().heapUsed - start);
        yield Array.from({ length: 100 }, (_, offset) => EVENT(`g${index + offset}`, filler)).join('');
      }
      yield TAIL;
    }
    const problems: string[] = [];
    const { events } = readScheduleXml(schedule(), 's.xml', london, problems);
    expect(problems).toEqual([]);
    expect(events).toHaveLength(EVENTS);
    // The text alone is 50 MB; what stays is the events read, a few hundred bytes each.
    expect(peak).toBeLessThan(40 * 1024 * 1024);
  });
});
