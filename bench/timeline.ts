/*
 * Measures what `getTimeline` costs on a generated reply of 10,000 events, against a plain loop
 * that sets the same marks, and returns one figure per filter case with the median time of both.
 * The app side gets its reply from a stub `getEvents` that hands out whatever `next` holds, so
 * `next` must be set before a call. In each case both sides first run once on equal clones and
 * must give the same JSON; then they are timed in alternating order.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ConferenceData } from '../src/providers/conference-data/conference-data';
import { searchWords } from '../src/providers/conference-data/search-words';
import type { ApiWrapper } from '../src/providers/api-wrapper/api-wrapper';
import { UserData } from '../src/providers/user-data/user-data';
import { MemoryStore } from '../src/platform/storage/testing/memory-store';
import type { ScheduleReply } from '../src/records';
import { generatedFestival, scheduleReplyOf } from './lib/programme';
import type { Figure } from './lib/results';
import { median } from './lib/stats';

const EVENT_COUNT = 10_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;
/**
 * With a bare median of 10 ms the app side may take up to 13 ms and still pass.
 */
const TARGET_RATIO = 1.3;

interface FilterCase {
  label: string;
  queryText: string;
  excludeTracks: string[];
  segment: 'all' | 'favorites';
}

const CASES: FilterCase[] = [
  { label: 'no search', queryText: '', excludeTracks: [], segment: 'all' },
  { label: 'one word, one category excluded', queryText: 'art', excludeTracks: ['Comedy'], segment: 'all' },
  { label: 'three words', queryText: 'Design-Night walk', excludeTracks: [], segment: 'all' },
  { label: 'favourites (100)', queryText: '', excludeTracks: [], segment: 'favorites' },
];

/**
 * Ids 1, 98, 195 and so on up to 99 × 97 + 1 = 9604, which spreads the favourites below
 * EVENT_COUNT instead of bunching them at the start.
 */
const FAVOURITES = Array.from({ length: 100 }, (_, index) => index * 97 + 1);

// A collection between rounds, not inside a timed call, keeps both sides' samples clean.
setFlagsFromString('--expose-gc');
/**
 * The flag reaches only contexts created after it is set, so `gc` has to be fetched from a new
 * one.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The same marking and counting written as one plain loop: the least any filter over
 * this reply can cost.
 */
function bareFilter(
  reply: ScheduleReply & { shownSessions?: number },
  excludeTracks: string[],
  queryText: string,
  favourites: number[] | undefined,
): void {
  const words = searchWords(queryText);
  let total = 0;
  for (const day of reply.schedule) {
    let shown = 0;
    for (const session of day.events) {
      // No words lets every name through; otherwise one match is enough, anywhere in the name, so
      // `art` also accepts "Party".
      let pass = words.length === 0;
      if (!pass) {
        const name = session.name.toLowerCase();
        for (const word of words) {
          if (name.includes(word)) {
            pass = true;
            break;
          }
        }
      }
      const category = session.category;
      // A session without a category, or whose category has no text for a name, cannot be
      // excluded.
      if (pass && category && typeof category.name === 'string' && excludeTracks.includes(category.name))
        pass = false;
      if (pass && favourites && !favourites.includes(session.id)) pass = false;
      session.hide = !pass;
      if (pass) shown++;
    }
    day.hide = shown === 0;
    day.shownSessions = shown;
    total += shown;
  }
  reply.shownSessions = total;
}

async function readyUserData(): Promise<UserData> {
  const user = new UserData(new MemoryStore({ favourites: FAVOURITES }));
  // The stored favourites may not be readable straight after construction, so the first one is
  // polled for, with up to 100 waits of about a millisecond; a failed read stops the benchmark
  // instead of timing an empty list.
  for (let attempt = 0; attempt < 100 && !user.hasFavorite(FAVOURITES[0]); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (!user.hasFavorite(FAVOURITES[0])) throw new Error('favourites were not read');
  return user;
}

/** Times one call on a reply cloned beforehand, so the clone's cost stays outside the timing. */
async function timeOnce(run: (reply: ScheduleReply) => unknown, source: ScheduleReply): Promise<number> {
  const reply = structuredClone(source);
  collectGarbage();
  const start = performance.now();
  await run(reply);
  return performance.now() - start;
}

export async function timelineBenchmark(): Promise<Figure[]> {
  const source = scheduleReplyOf(generatedFestival(EVENT_COUNT));
  const user = await readyUserData();
  let next: ScheduleReply | undefined;
  const api = { getEvents: () => Promise.resolve(next as ScheduleReply) } as unknown as ApiWrapper;
  const data = new ConferenceData(api, user);

  const figures: Figure[] = [];
  for (const filter of CASES) {
    const appRun = (reply: ScheduleReply) => {
      next = reply;
      return data.getTimeline(filter.excludeTracks, filter.queryText, filter.segment);
    };
    const bareRun = (reply: ScheduleReply) =>
      bareFilter(
        reply,
        filter.excludeTracks,
        filter.queryText,
        filter.segment === 'favorites' ? FAVOURITES : undefined,
      );

    // Both must mark alike, or the comparison means nothing.
    const [appReply, bareReply] = [structuredClone(source), structuredClone(source)];
    next = appReply;
    const timeline = await data.getTimeline(filter.excludeTracks, filter.queryText, filter.segment);
    bareRun(bareReply);
    // Text is compared, so the order of keys counts too: where the source lacks `hide` and
    // `shownSessions`, both sides must add them in the same order.
    if (JSON.stringify(timeline) !== JSON.stringify(bareReply))
      throw new Error(`timeline and bare loop differ for ${filter.label}`);

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    // Of the 26 rounds the first 5 are run but not recorded, which leaves 21 samples a side.
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      // Alternate which goes first, so drift in the machine's speed hits both alike.
      const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const side of order) {
        const time = await timeOnce(side === 'app' ? appRun : bareRun, source);
        if (round >= WARM_UP_ROUNDS) (side === 'app' ? appTimes : bareTimes).push(time);
      }
    }
    const value = median(appTimes);
    const baseline = median(bareTimes);
    figures.push({
      benchmark: 'timeline',
      name: `timeline filter, ${EVENT_COUNT} events, ${filter.label}`,
      unit: 'ms',
      value,
      baseline,
      baselineName: 'bare loop',
      target: `≤ ${TARGET_RATIO}× baseline`,
      pass: value <= TARGET_RATIO * baseline,
      notes: `median of ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds; shown: ${timeline.shownSessions}`,
    });
  }
  return figures;
}
