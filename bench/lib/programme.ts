import { loadSampleData, type EventData, type SampleData } from '../../server/src/store/sample-data';
import { loadConfig } from '../../server/src/config';
import type { SessionRow } from '../../server/src/store/programme-store';
import { scheduleDays } from '../../server/src/api/replies';
import type { ScheduleReply } from '../../src/records';

/** Extra words mixed into generated names, so a big programme is not the sample's titles over and over. */
const NAME_WORDS = [
  'Encore',
  'Matinee',
  'Late',
  'Riverside',
  'Extended',
  'Junior',
  'Northern',
  'Studio',
  'Live',
  'Revisited',
];

function shiftDate(local: string, fromDay: string, toDay: string): string {
  const offsetDays =
    (Date.parse(`${local.slice(0, 10)}T00:00:00Z`) - Date.parse(`${fromDay}T00:00:00Z`)) / 86_400_000;
  const date = new Date(Date.parse(`${toDay}T00:00:00Z`) + offsetDays * 86_400_000)
    .toISOString()
    .slice(0, 10);
  return date + local.slice(10);
}

/**
 * The sample festival with its events repeated and varied up to `eventCount`, spread
 * evenly over the week, in start order. Deterministic: the same count gives the same data.
 */
export function generatedFestival(eventCount: number): SampleData {
  const sample = loadSampleData();
  const days = [...new Set(sample.events.map((event) => event.start_at.slice(0, 10)))].sort();
  const events: EventData[] = Array.from({ length: eventCount }, (_, index) => {
    const model = sample.events[index % sample.events.length];
    const day = days[Math.floor((index * days.length) / eventCount)];
    const word = index % 3 === 0 ? '' : ` ${NAME_WORDS[(index * 7) % NAME_WORDS.length]}`;
    const modelDay = model.start_at.slice(0, 10);
    return {
      ...model,
      id: index + 1,
      name: model.name + word,
      start_at: shiftDate(model.start_at, modelDay, day),
      end_at: shiftDate(model.end_at, modelDay, day),
    };
  });
  events.sort((a, b) => a.start_at.localeCompare(b.start_at) || a.id - b.id);
  return { ...sample, events };
}

/** The `api/schedule` reply the reference server would build for this festival, already parsed. */
export function scheduleReplyOf(festival: SampleData, base = 'http://127.0.0.1:8100'): ScheduleReply {
  const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((row) => [row.id, row]));
  const venues = byId(festival.venues);
  const categories = byId(festival.eventCategories);
  const sponsors = byId(festival.sponsors);
  const rows: SessionRow[] = festival.events.map((event) => ({
    id: event.id,
    name: event.name,
    start_at: event.start_at,
    end_at: event.end_at,
    description: event.description,
    image: event.image,
    tickets_url: event.tickets_url,
    subtitle: null,
    speakers: [],
    more_info_url: null,
    venue: venues.get(event.venue_id)!,
    category: event.category_id === null ? null : categories.get(event.category_id)!,
    sponsor: event.sponsor_id === null ? null : sponsors.get(event.sponsor_id)!,
  }));
  return {
    message: 'Success',
    schedule: scheduleDays(rows, base, loadConfig({}).dayChangeMinutes),
  } as ScheduleReply;
}

/** The programmes the browser benchmarks run at: the sample festival as it is, and a big festival's. */
export const PROGRAMME_SIZES = ['sample', 3_000] as const;
export type ProgrammeSize = (typeof PROGRAMME_SIZES)[number];

/** The festival a server is seeded with for `size`: the sample itself (undefined), or one of that many events. */
export const festivalOfSize = (size: ProgrammeSize): SampleData | undefined =>
  size === 'sample' ? undefined : generatedFestival(size);

/** How many events the programme of `size` has: the sample's are counted, so labels say its real size. */
export const eventCount = (size: ProgrammeSize): number =>
  size === 'sample' ? loadSampleData().events.length : size;
