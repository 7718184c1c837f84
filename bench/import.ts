/**
 * `npm run import` on a generated 10,000-event programme, as a schedule XML, a CSV (with its
 * venues sheet) and an iCalendar file, into a fresh SQLite and PostgreSQL database: the
 * command's time and peak resident memory, against the same command on a 10-event file.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { benchBackends, type BenchBackend } from './lib/databases';
import type { Figure } from './lib/results';

const EVENTS = 10_000;
const SMALL = 10;
const ROOMS = 20;
const DAYS = 5;
const TARGET_SECONDS = 5;
const TARGET_MB = 300;
const COMMAND = resolve(import.meta.dirname, '../server/src/programme/import-command.ts');
const PEAK_REPORTER = resolve(import.meta.dirname, 'lib/report-peak-memory.ts');

const pad = (n: number) => String(n).padStart(2, '0');
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One generated event: on day `day` (0-based) in room `room`, `slot` places into its day. */
interface Generated {
  id: number;
  day: string;
  start: string;
  room: number;
  title: string;
  abstract: string;
  description: string;
  speaker: string;
}

function generatedEvents(count: number): Generated[] {
  const perRoomDay = Math.ceil(count / (ROOMS * DAYS));
  return Array.from({ length: count }, (_, id) => {
    const room = id % ROOMS;
    const day = Math.floor(id / ROOMS) % DAYS;
    // From 08:00 in 8-minute steps, each event lasting 5 minutes, so that a day stays a day.
    const minutes = 8 * 60 + (Math.floor(id / (ROOMS * DAYS)) % perRoomDay) * 8;
    return {
      id,
      day: `2027-06-${pad(14 + day)}`,
      start: `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`,
      room,
      title: `Session ${id}: harbour songs, tide tables & the lighthouse keepers' archive`,
      abstract: `A talk on the town's harbour and its people, number ${id}. `.repeat(4),
      description: `<p>Session ${id} looks at the harbour's records.</p><ul><li>Tide tables</li><li>Keepers' logs</li></ul>${'<p>With readings, pictures and questions from the floor.</p>'.repeat(6)}`,
      speaker: `Speaker ${id % 997}`,
    };
  });
}

const roomName = (room: number) => `Hall ${room + 1}`;
const latitude = (room: number) => (54.5 + room / 1000).toFixed(4);
const longitude = (room: number) => (-1.5 - room / 1000).toFixed(4);

function scheduleXml(events: Generated[]): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<schedule>\n  <version>1</version>\n  <conference>\n    <title>Generated</title>\n    <time_zone_name>Europe/London</time_zone_name>\n    <day_change>05:00</day_change>\n  </conference>\n',
  ];
  for (let day = 0; day < DAYS; day++) {
    const date = `2027-06-${pad(14 + day)}`;
    parts.push(`  <day index="${day + 1}" date="${date}">\n`);
    for (let room = 0; room < ROOMS; room++) {
      parts.push(
        `    <room name="${roomName(room)}" latitude="${latitude(room)}" longitude="${longitude(room)}" address="${room + 1} Quay Street">\n`,
      );
      for (const event of events.filter((each) => each.day === date && each.room === room)) {
        parts.push(
          `      <event guid="generated-${event.id}" id="${event.id}">\n        <start>${event.start}</start>\n        <duration>00:05</duration>\n        <room>${roomName(room)}</room>\n        <title>${escapeXml(event.title)}</title>\n        <subtitle></subtitle>\n        <track>Track ${event.id % 12}</track>\n        <abstract>${escapeXml(event.abstract)}</abstract>\n        <description>${escapeXml(event.description)}</description>\n        <persons>\n          <person id="${event.id % 997}">${event.speaker}</person>\n        </persons>\n        <links>\n          <link href="https://example.org/session/${event.id}">Page</link>\n        </links>\n      </event>\n`,
        );
      }
      parts.push('    </room>\n');
    }
    parts.push('  </day>\n');
  }
  parts.push('</schedule>\n');
  return parts.join('');
}

const csvField = (text: string) => `"${text.replace(/"/g, '""')}"`;

function programmeCsv(events: Generated[]): string {
  const rows = events.map((event) =>
    [
      `generated-${event.id}`,
      event.day,
      event.start,
      '5',
      event.title,
      roomName(event.room),
      `Track ${event.id % 12}`,
      `${event.abstract}\n\n${event.description}`,
      event.speaker,
    ]
      .map(csvField)
      .join(','),
  );
  return ['id,day,start,duration,title,venue,category,description,speakers', ...rows, ''].join('\n');
}

function venuesCsv(): string {
  const rows = Array.from({ length: ROOMS }, (_, room) =>
    [roomName(room), `${room + 1} Quay Street`, latitude(room), longitude(room)].join(','),
  );
  return ['name,address,latitude,longitude', ...rows, ''].join('\n');
}

const icsText = (text: string) =>
  text
    .replace(/\\/g, '\\\\')
    .replace(/[,;]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');

function icalendar(events: Generated[]): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//bench//generated//EN'];
  for (const event of events) {
    const start = `${event.day.replace(/-/g, '')}T${event.start.replace(':', '')}00`;
    lines.push(
      'BEGIN:VEVENT',
      `UID:generated-${event.id}`,
      'DTSTAMP:20270101T000000Z',
      `DTSTART:${start}`,
      'DURATION:PT5M',
      `SUMMARY:${icsText(event.title)}`,
      `LOCATION:${roomName(event.room)}`,
      `GEO:${latitude(event.room)};${longitude(event.room)}`,
      `CATEGORIES:Track ${event.id % 12}`,
      `DESCRIPTION:${icsText(`${event.abstract}\n\n${event.description}`)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

interface Format {
  name: string;
  /** The file and the command's arguments for `count` events, written into `dir`. */
  write(dir: string, count: number): string[];
}

const FORMATS: Format[] = [
  {
    name: 'schedule XML',
    write(dir, count) {
      const file = join(dir, `programme-${count}.xml`);
      writeFileSync(file, scheduleXml(generatedEvents(count)));
      return [file];
    },
  },
  {
    name: 'CSV',
    write(dir, count) {
      const file = join(dir, `programme-${count}.csv`);
      const venues = join(dir, 'venues.csv');
      writeFileSync(file, programmeCsv(generatedEvents(count)));
      writeFileSync(venues, venuesCsv());
      return [file, '--venues', venues];
    },
  },
  {
    name: 'iCalendar',
    write(dir, count) {
      const file = join(dir, `programme-${count}.ics`);
      writeFileSync(file, icalendar(generatedEvents(count)));
      return [file];
    },
  },
];

interface Run {
  seconds: number;
  peakMb: number;
  said: string;
}

/** `npm run import -- ARGS` into a fresh database: its wall time and peak resident memory. */
async function timedImport(backend: BenchBackend, args: string[]): Promise<Run> {
  const database = await backend.create();
  try {
    const started = performance.now();
    const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((done, fail) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--import', PEAK_REPORTER, COMMAND, ...args],
        { env: { ...process.env, ...database.env }, maxBuffer: 16 * 1024 * 1024 },
        (error, out, err) =>
          error ? fail(new Error(`${error.message}\n${err}`)) : done({ stdout: out, stderr: err }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const peakKb = Number(/peak-rss-kb (\d+)/.exec(stderr)?.[1]);
    return { seconds, peakMb: peakKb / 1024, said: stdout.trim() };
  } finally {
    await database.drop();
  }
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

export async function importBenchmark(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelby-bench-import-'));
  const { backends, postgresNotes, stop } = await benchBackends();
  const figures: Figure[] = [];
  try {
    for (const format of FORMATS) {
      const small = format.write(dir, SMALL);
      const large = format.write(dir, EVENTS);
      for (const backend of backends) {
        const baseline = await timedImport(backend, small);
        const run = await timedImport(backend, large);
        if (!run.said.includes(`imported ${EVENTS} events`)) throw new Error(`unexpected: ${run.said}`);
        const notes = backend.name === 'PostgreSQL' ? postgresNotes : '';
        figures.push(
          {
            benchmark: 'import',
            name: `npm run import, ${EVENTS.toLocaleString('en')} events, ${format.name}, ${backend.name}: time`,
            unit: 's',
            value: round(run.seconds, 2),
            baseline: round(baseline.seconds, 2),
            baselineName: `${SMALL} events (start-up and migrations)`,
            target: `≤ ${TARGET_SECONDS} s`,
            pass: run.seconds <= TARGET_SECONDS,
            notes: notes || undefined,
          },
          {
            benchmark: 'import',
            name: `npm run import, ${EVENTS.toLocaleString('en')} events, ${format.name}, ${backend.name}: peak memory (RSS)`,
            unit: 'MB',
            value: round(run.peakMb, 0),
            baseline: round(baseline.peakMb, 0),
            baselineName: `${SMALL} events`,
            target: `≤ ${TARGET_MB} MB`,
            pass: run.peakMb <= TARGET_MB,
          },
        );
      }
    }
  } finally {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
