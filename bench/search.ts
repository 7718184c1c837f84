import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { builtApp } from './lib/app-build';
import { openBenchPage, slowCpu } from './lib/browser';
import { installScheduleProbe, type ScheduleProbe } from './lib/page-probes';
import { startReferenceServer, type RunningServer } from './lib/processes';
import { generatedFestival } from './lib/programme';
import { RESULTS_DIR, type Figure } from './lib/results';
import { median, percentile } from './lib/stats';

const EVENT_COUNT = 3_000;
const QUERY_COUNT = 50;
const CPU_SLOWDOWN = 4;
/** A brisk typist: the keys of one query follow each other this closely. */
const KEY_GAP_MS = 100;
const SETTLE_TIMEOUT_MS = 30_000;
const NO_REQUEST_GRACE_MS = 2_000;
const TARGET_P98_MS = 100;
const TARGET_RATIO = 1.5;

/** The screens under test: where they live and how to find their list and search field. */
const PAGES = {
  app: {
    path: '/',
    list: 'ion-content.schedule-page',
    row: 'ion-item-sliding',
    input: 'ion-searchbar input',
  },
  bare: { path: '/bare-dom/', list: '#list', row: '#list .row', input: '#search' },
};

/** Deterministic numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = [
  'night',
  'jazz',
  'film',
  'art',
  'design',
  'walk',
  'folk',
  'comedy',
  'tour',
  'poetry',
  'studio',
  'late',
  'brass',
  'market',
];

/**
 * Keys for `count` queries, each 1–3 characters from the one before: typing on
 * towards a word (or a second word), or deleting back.
 */
export function queryKeys(count: number, random = seeded(9)): string[][] {
  const queries: string[][] = [];
  let text = '';
  let target = '';
  for (let query = 0; query < count; query++) {
    const size = 1 + Math.floor(random() * 3);
    const deleting = text.length > 0 && (text.length >= 10 || random() < 0.3);
    if (deleting) {
      const removed = Math.min(size, text.length);
      text = text.slice(0, -removed);
      queries.push(Array.from({ length: removed }, () => 'Backspace'));
      continue;
    }
    if (!target.startsWith(text) || target.length <= text.length) {
      const word = WORDS[Math.floor(random() * WORDS.length)];
      target = text === '' ? word : `${text} ${word}`;
    }
    const added = target.slice(text.length, text.length + size);
    text += added;
    queries.push([...added]);
  }
  return queries;
}

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { scheduleProbe: ScheduleProbe }).scheduleProbe);

/**
 * Waits until every reply so far is painted and the last key has its request, or has
 * had a while to send one (a key that changes nothing sends none).
 */
async function waitUntilPainted(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      (graceMs) => {
        const { keys, replies } = (window as unknown as { scheduleProbe: ScheduleProbe }).scheduleProbe;
        const lastKeyAnswered =
          keys.length === 0
            ? replies.length > 0
            : replies.some((timing) => timing.afterKeys === keys.length) ||
              performance.now() - keys[keys.length - 1] > graceMs;
        return lastKeyAnswered && replies.every((timing) => timing.painted !== undefined);
      },
      NO_REQUEST_GRACE_MS,
      { timeout: SETTLE_TIMEOUT_MS, polling: 50 },
    );
  } catch (failure) {
    const probe = await readProbe(page);
    const waiting = probe.replies.filter((timing) => timing.painted === undefined).length;
    throw new Error(
      `${probe.replies.length} requests, ${waiting} not painted, ${probe.keys.length} keys seen`,
      {
        cause: failure,
      },
    );
  }
}

/** One key's way to the screen, in ms from the previous step. */
interface KeystrokeTiming {
  total: number;
  toRequest: number;
  toReply: number;
  toApplied: number;
  toPainted: number;
}

const STAGES: [keyof KeystrokeTiming, string][] = [
  ['toRequest', 'key to request sent'],
  ['toReply', 'request to reply read (server, network)'],
  ['toApplied', 'reply read to applied (parse, filter, render, waiting for the thread)'],
  ['toPainted', 'applied to painted (style, layout, paint)'],
];

/** Types every query into one page and returns each key's way to painted rows. */
async function keystrokeTimings(
  server: RunningServer,
  which: keyof typeof PAGES,
  keys: string[][],
): Promise<KeystrokeTiming[]> {
  const target = PAGES[which];
  const { page, close } = await openBenchPage(server.url + target.path, {
    initScripts: [[installScheduleProbe, target.list]],
  });
  try {
    await page.waitForSelector(target.row, { timeout: 60_000 });
    await waitUntilPainted(page);
    await page.locator(target.input).click();
    await slowCpu(page, CPU_SLOWDOWN);
    for (const query of keys) {
      for (const [index, key] of query.entries()) {
        if (index > 0) await page.waitForTimeout(KEY_GAP_MS);
        await page.keyboard.press(key);
      }
      await waitUntilPainted(page);
    }
    await page.screenshot({ path: join(RESULTS_DIR, `search-${which}.png`) });
    const { keys: pressed, replies } = await readProbe(page);
    const typed = keys.flat().length;
    if (pressed.length !== typed) throw new Error(`${which}: ${typed} keys typed, ${pressed.length} seen`);
    const timings: KeystrokeTiming[] = [];
    pressed.forEach((key, index) => {
      const timing = replies.find((reply) => reply.afterKeys === index + 1);
      if (!timing) return;
      const [arrived, applied, painted] = [timing.arrived, timing.applied, timing.painted] as number[];
      timings.push({
        total: painted - key,
        toRequest: timing.sent - key,
        toReply: arrived - timing.sent,
        toApplied: applied - arrived,
        toPainted: painted - applied,
      });
    });
    return timings;
  } finally {
    await close();
  }
}

export async function searchBenchmark(): Promise<Figure[]> {
  const build = await builtApp();
  const keys = queryKeys(QUERY_COUNT);
  const server = await startReferenceServer({
    staticDir: build.dir,
    festival: generatedFestival(EVENT_COUNT),
  });
  try {
    const app = await keystrokeTimings(server, 'app', keys);
    const bare = await keystrokeTimings(server, 'bare', keys);
    const appTimes = app.map((timing) => timing.total);
    const bareTimes = bare.map((timing) => timing.total);
    const totals = ([0.5, 0.75, 0.98] as const).map((fraction) => {
      const value = percentile(appTimes, fraction);
      const baseline = percentile(bareTimes, fraction);
      const p98 = fraction === 0.98;
      return {
        benchmark: 'search',
        name: `search keystroke to painted rows, p${Math.round(fraction * 100)} (${EVENT_COUNT} events, ${CPU_SLOWDOWN}× CPU)`,
        unit: 'ms',
        value,
        baseline,
        baselineName: 'bare-DOM page',
        target: p98 ? `≤ ${TARGET_P98_MS} ms and ≤ ${TARGET_RATIO}× baseline` : undefined,
        pass: p98 ? value <= TARGET_P98_MS && value <= TARGET_RATIO * baseline : undefined,
        notes: `${keys.flat().length} keys over ${keys.length} queries, ${KEY_GAP_MS} ms between the keys of a query; keys that sent no request: app ${keys.flat().length - appTimes.length}, bare-DOM page ${keys.flat().length - bareTimes.length}`,
      } satisfies Figure;
    });
    const stages = STAGES.map(([stage, label]): Figure => ({
      benchmark: 'search',
      name: `search keystroke, median ${label}`,
      unit: 'ms',
      value: median(app.map((timing) => timing[stage])),
      baseline: median(bare.map((timing) => timing[stage])),
      baselineName: 'bare-DOM page',
    }));
    return [...totals, ...stages];
  } finally {
    await server.stop();
  }
}
