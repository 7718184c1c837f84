/*
 * Checks the text of the calendar feed without a server: how long lines fold, and how stored
 * values with line breaks or wide characters are written. Each case changes one field of a sample
 * row, renders it with calendarParts and forBase, and reads the result back with two parsers.
 */
import ICAL from 'ical.js';
import nodeIcal from 'node-ical';
import { describe, expect, it } from 'vitest';
import { calendarParts, foldLine, forBase } from '../src/api/calendar-replies.js';
import type { SessionRow } from '../src/store/programme-store.js';

/**
 * The changes are spread last and replace whole fields, so a changed venue has to be given
 * complete.
 */
const row = (changes: Partial<SessionRow>): SessionRow => ({
  id: 9,
  name: 'Quay Talk',
  start_at: '2027-06-14T10:00:00',
  end_at: '2027-06-14T11:00:00',
  description: null,
  image: null,
  tickets_url: null,
  subtitle: null,
  speakers: [],
  more_info_url: null,
  venue: {
    id: 1,
    name: 'The Copperline Hall',
    address: '2 Mill Lane, Eastfield',
    latitude: '54.9739164000',
    longitude: '-1.6131572000',
    category_id: 1,
    image: null,
    description: '',
  },
  category: null,
  sponsor: null,
  ...changes,
});

/**
 * The change time is fixed at 1 January 2027, as months count from 0, so the output does not
 * depend on the clock.
 */
const feed = (changes: Partial<SessionRow>) =>
  forBase(
    calendarParts([row(changes)], { timeZone: 'Europe/London', changedAt: Date.UTC(2027, 0, 1) }),
    'https://varnelby.example',
    'varnelby.example',
    undefined,
  );

describe('calendar feed text', () => {
  it('folds at 75 octets, continuation lines included, never inside a character', () => {
    // Each ä takes two octets. After the 8 of "SUMMARY:", 33 of them reach 74 and a 34th would
    // reach 76, so a cut at exactly 75 would split a character.
    const text = `SUMMARY:${'ä'.repeat(100)}${'x'.repeat(100)}`;
    const lines = foldLine(text).split('\r\n');
    expect(lines.every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    expect(lines.slice(1).every((line) => line.startsWith(' '))).toBe(true);
    expect(lines.map((line, index) => (index === 0 ? line : line.slice(1))).join('')).toBe(text);
  });

  it.each([
    ['a bare CR in a title', { name: 'Quay\rX-INJECTED:1' }],
    ['CR LF in a description', { description: 'one\r\nATTACH:https://evil.example/x' }],
    ['a line break in a stored page', { more_info_url: 'https://talks.example/9\r\nX-INJECTED:1' }],
    ['a line break in a stored picture', { image: 'https://img.example/9.png\nATTACH:x' }],
    ['a long title of wide characters', { name: '€'.repeat(80) }],
  ] as [string, Partial<SessionRow>][])('writes %s as text of its property, adding no line', (_, changes) => {
    const text = feed(changes);
    // Finds a CR without its LF or an LF without its CR.
    expect(text).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    expect(text).not.toMatch(/^(X-INJECTED|ATTACH)/m);
    // Two parsers written apart read the same one event with the title as given.
    const [event] = Object.values(nodeIcal.sync.parseICS(text)).filter((item) => item?.type === 'VEVENT');
    const vevent = new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent('vevent');
    // A break in a title reads back as a single newline: 'Quay\rX-INJECTED:1' is expected as
    // 'Quay', a newline and 'X-INJECTED:1'. Rows that change another field expect the default
    // title.
    const expected = (changes.name ?? 'Quay Talk').replace(/\r\n?/g, '\n');
    expect(vevent?.getFirstPropertyValue('summary')).toBe(expected);
    expect((event as { summary?: unknown }).summary).toBe(expected);
  });
});
