import { createHash } from 'node:crypto';
import { instantOf, offsetAt } from '../calendar/local-time.js';
import type { CalendarZone } from '../calendar/festival-calendar.js';
import type { SessionRow } from '../store/programme-store.js';
import { TICKETS } from '../programme/imported-programme.js';
import { absolute } from './base-url.js';
import { festivalDay, minutesBetween, nextDay } from '../calendar/festival-calendar.js';

/** What the export needs beside the events: the festival's zone, day change and UID domain. */
export interface ExportSettings {
  timeZone: string;
  zone: CalendarZone;
  dayChangeMinutes: number;
  /** Names the events' guids, so that they stay the same under every address. */
  domain: string;
  /** The server's public base, before which its own pages' paths are written. */
  base: string;
}

interface ExportedEvent {
  id: number;
  guid: string;
  date: string;
  start: string;
  duration: string;
  room: string;
  slug: string;
  url: string | null;
  logo: string | null;
  title: string;
  subtitle: string;
  track: string;
  type: string;
  language: string;
  abstract: string;
  description: string;
  persons: { id: number; public_name: string }[];
  links: { url: string; title: string }[];
}

interface ExportedRoom {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  events: ExportedEvent[];
}

interface ExportedDay {
  index: number;
  date: string;
  day_start: string;
  day_end: string;
  rooms: ExportedRoom[];
}

const pad = (n: number) => String(n).padStart(2, '0');
const hoursMinutes = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** A festival wall-clock time with its UTC offset there: "2027-06-14T19:30:00+01:00". */
function withOffset(wallClock: string, zone: CalendarZone): string {
  const offset = Math.round(offsetAt(instantOf(wallClock, zone), zone) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  return `${wallClock.slice(0, 19)}${sign}${hoursMinutes(Math.abs(offset))}`;
}

/** A UUID (version 5 form) from the event's id and the festival's domain: the same on every export. */
export function eventGuid(id: number, domain: string): string {
  const hex = createHash('sha1').update(`event-${id}@${domain}`).digest('hex').slice(0, 32).split('');
  hex[12] = '5';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

const slugOf = (row: SessionRow) =>
  `${row.id}-${row.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`.replace(/-$/, '');

function exportedEvent(row: SessionRow, settings: ExportSettings): ExportedEvent {
  const page = absolute(settings.base, row.more_info_url);
  const tickets = absolute(settings.base, row.tickets_url);
  const links = [
    ...(page ? [{ url: page, title: MORE_INFORMATION }] : []),
    ...(tickets ? [{ url: tickets, title: TICKETS }] : []),
  ];
  return {
    id: row.id,
    guid: eventGuid(row.id, settings.domain),
    date: withOffset(row.start_at, settings.zone),
    start: row.start_at.slice(11, 16),
    duration: hoursMinutes(minutesBetween(row.start_at, row.end_at)),
    room: row.venue.name,
    slug: slugOf(row),
    url: page,
    logo: absolute(settings.base, row.image),
    title: row.name,
    subtitle: row.subtitle ?? '',
    track: row.category?.name ?? '',
    type: '',
    language: '',
    abstract: '',
    description: row.description ?? '',
    // The festival keeps speakers as names alone: each is numbered within its event.
    persons: row.speakers.map((name, index) => ({ id: index + 1, public_name: name })),
    links,
  };
}

const MORE_INFORMATION = 'More Information';

/** The programme as frab lays it out: festival days from their day change, each with its rooms and their events. */
function exportedDays(rows: SessionRow[], settings: ExportSettings): ExportedDay[] {
  const days = new Map<string, Map<string, ExportedRoom>>();
  for (const row of rows) {
    const date = festivalDay(row.start_at, settings.dayChangeMinutes);
    const rooms = days.get(date) ?? new Map<string, ExportedRoom>();
    days.set(date, rooms);
    const room = rooms.get(row.venue.name) ?? {
      name: row.venue.name,
      address: row.venue.address,
      latitude: row.venue.latitude,
      longitude: row.venue.longitude,
      events: [],
    };
    rooms.set(row.venue.name, room);
    room.events.push(exportedEvent(row, settings));
  }
  const dayChange = `${hoursMinutes(settings.dayChangeMinutes)}:00`;
  return [...days.keys()].sort().map((date, index) => ({
    index: index + 1,
    date,
    day_start: withOffset(`${date}T${dayChange}`, settings.zone),
    day_end: withOffset(`${nextDay(date)}T${dayChange}`, settings.zone),
    rooms: [...(days.get(date) as Map<string, ExportedRoom>).values()],
  }));
}

function conference(days: ExportedDay[], settings: ExportSettings) {
  return {
    acronym: 'varnelby',
    title: 'Varnelby',
    start: days[0]?.date ?? '',
    end: days.at(-1)?.date ?? '',
    days: days.length,
    day_change: `${hoursMinutes(settings.dayChangeMinutes)}:00`,
    timeslot_duration: '00:05',
    time_zone_name: settings.timeZone,
  };
}

const VERSION = '1.0';

/** The frab schedule JSON: schedule.conference.days[].rooms, each room's name holding its events. */
export function scheduleJson(rows: SessionRow[], settings: ExportSettings): string {
  const days = exportedDays(rows, settings);
  const { days: count, ...head } = conference(days, settings);
  return JSON.stringify({
    schedule: {
      version: VERSION,
      conference: {
        ...head,
        daysCount: count,
        rooms: [...new Set(rows.map((row) => row.venue.name))].map((name) => ({ name })),
        days: days.map(({ rooms, ...day }) => ({
          ...day,
          rooms: Object.fromEntries(rooms.map((room) => [room.name, room.events])),
        })),
      },
    },
  });
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/** A carriage return is written as a reference, which a reader keeps, where a bare one would become a newline. */
const escaped = (text: string) =>
  text.replace(/[&<>"]/g, (character) => ESCAPES[character]).replace(/\r/g, '&#13;');
/** Newlines in attributes too: a reader turns bare ones into spaces. */
const attribute = (text: string) => escaped(text).replace(/\n/g, '&#10;');
const element = (name: string, text: string | number) =>
  text === '' ? `<${name}/>` : `<${name}>${escaped(String(text))}</${name}>`;

function eventXml(event: ExportedEvent): string {
  const persons = event.persons.map(
    (person) => `<person id="${person.id}">${escaped(person.public_name)}</person>`,
  );
  const links = event.links.map(
    (link) => `<link href="${attribute(link.url)}">${escaped(link.title)}</link>`,
  );
  return [
    `      <event guid="${event.guid}" id="${event.id}">`,
    ...[
      element('date', event.date),
      element('start', event.start),
      element('duration', event.duration),
      element('room', event.room),
      element('slug', event.slug),
      element('url', event.url ?? ''),
      element('logo', event.logo ?? ''),
      element('title', event.title),
      element('subtitle', event.subtitle),
      element('track', event.track),
      element('type', event.type),
      element('language', event.language),
      element('abstract', event.abstract),
      element('description', event.description),
      persons.length > 0 ? `<persons>${persons.join('')}</persons>` : '<persons/>',
      links.length > 0 ? `<links>${links.join('')}</links>` : '<links/>',
    ].map((line) => `        ${line}`),
    '      </event>',
  ].join('\n');
}

/**
 * The frab schedule XML. Each room carries the venue's `address`, `latitude` and
 * `longitude` as attributes, which other readers pass over and this server's import places
 * venues by.
 */
export function scheduleXml(rows: SessionRow[], settings: ExportSettings): string {
  const days = exportedDays(rows, settings);
  const head = conference(days, settings);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<schedule>',
    `  ${element('version', VERSION)}`,
    '  <conference>',
    ...Object.entries(head).map(([name, value]) => `    ${element(name, value)}`),
    '  </conference>',
  ];
  for (const day of days) {
    lines.push(
      `  <day index="${day.index}" date="${day.date}" start="${day.day_start}" end="${day.day_end}">`,
    );
    for (const room of day.rooms) {
      lines.push(
        `    <room name="${attribute(room.name)}" address="${attribute(room.address)}" latitude="${room.latitude}" longitude="${room.longitude}">`,
        ...room.events.map(eventXml),
        '    </room>',
      );
    }
    lines.push('  </day>');
  }
  lines.push('</schedule>', '');
  return lines.join('\n');
}
