import { join } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { builtApp } from './lib/app-build';
import {
  cpuLabel,
  emulateNetwork,
  openBenchPage,
  pageScript,
  slowCpu,
  type NetworkProfile,
} from './lib/browser';
import {
  installScheduleProbe,
  installWorkerFetchProbe,
  type ReplyTiming,
  type WorkerRequestTiming,
} from './lib/page-probes';
import { startReferenceServer, type RunningServer } from './lib/processes';
import { eventCount, festivalOfSize, PROGRAMME_SIZES, type ProgrammeSize } from './lib/programme';
import { RESULTS_DIR, type Figure } from './lib/results';
import { median, percentile } from './lib/stats';

const PROFILES: NetworkProfile[] = ['loopback', 'mobile'];
/**
 * Typing sessions per page, app and floor taking turns: at 4× CPU the floor itself keeps
 * the thread busy most of the time between keys, so a slower minute of this shared
 * machine makes keys queue for seconds; a figure is the median of the sessions' figures.
 * Five, since one session in three on this machine can come out at two or three times
 * the others (the same build gave 104, 277 and 69 ms).
 */
const ROUNDS = 5;
const QUERY_COUNT = 40;
const CPU_SLOWDOWN = 4;
/** A person typing: one key every 150 ms, whatever the screen is doing. */
const KEY_INTERVAL_MS = 150;
const SETTLE_TIMEOUT_MS = 60_000;
const NO_REQUEST_GRACE_MS = 2_000;
/** p98 targets in ms by size and profile; the big programme's loopback figure also against the floor. */
const TARGET_P98_MS: Record<NetworkProfile, Record<ProgrammeSize, number>> = {
  loopback: { sample: 100, 3000: 600 },
  mobile: { sample: 400, 3000: 1_000 },
};
const TARGET_FLOOR_RATIO = 1.3;
/** `SEARCH_ONLY=3000:mobile,sample:loopback` (programme:profile, comma-separated) runs only those cases, for a quick check of one change. */
const ONLY = process.env.SEARCH_ONLY?.split(',').filter(Boolean);
const runsCase = (size: ProgrammeSize, profile: NetworkProfile) =>
  !ONLY || ONLY.includes(`${size}:${profile}`);

/** The screens under test: where they live and how to find their list and search field. */
const PAGES = {
  app: {
    path: '/',
    list: 'ion-content.schedule-page',
    row: 'ion-item-sliding',
    input: 'ion-searchbar input',
  },
  bare: { path: '/bare-dom/', list: '#list', row: '#list .row', input: '#search' },
  /** The same floor with its requests read and parsed by the app's request worker, as the app's are. */
  'bare-worker': { path: '/bare-dom/?worker', list: '#list', row: '#list .row', input: '#search' },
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

/** The key's down and up events as the browser's input pipeline takes them. */
function keyEvents(key: string): Record<string, unknown>[] {
  if (key === 'Backspace') {
    const backspace = { key, code: 'Backspace', windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 };
    return [
      { type: 'rawKeyDown', ...backspace },
      { type: 'keyUp', ...backspace },
    ];
  }
  return [
    { type: 'keyDown', key, text: key, unmodifiedText: key },
    { type: 'keyUp', key },
  ];
}

/**
 * Types the keys on a fixed clock, one every `KEY_INTERVAL_MS`, sending each without
 * waiting for the page to have handled the one before: a busy page makes keys queue.
 */
async function typeOnClock(page: Page, keys: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  const sent: Promise<unknown>[] = [];
  for (const [index, key] of keys.entries()) {
    const wait = start + index * KEY_INTERVAL_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    for (const event of keyEvents(key)) sent.push(cdp.send('Input.dispatchKeyEvent', event as never));
  }
  await Promise.all(sent);
  await cdp.detach();
}

const readProbe = (page: Page) => page.evaluate(() => window.scheduleProbe!);

/**
 * Waits until every reply so far is painted and the last key has its request, or has
 * had a while to send one (a key that changes nothing sends none).
 */
async function waitUntilPainted(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      (graceMs) => {
        const { keys, replies } = window.scheduleProbe!;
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
    const waiting = probe.replies.filter((timing) => timing.painted === undefined);
    const stage = (timing: ReplyTiming) =>
      (['applied', 'arrived', 'headers'] as const).find((step) => timing[step] !== undefined) ?? 'sent';
    throw new Error(
      `${probe.replies.length} requests, ${waiting.length} not painted (got as far as: ${waiting
        .map(stage)
        .join(', ')}), ${probe.keys.length} keys seen`,
      { cause: failure },
    );
  }
}

/** The app's request worker, which it starts once its first programme request has settled. */
async function requestWorker(page: Page): Promise<Worker> {
  return page.workers()[0] ?? (await page.waitForEvent('worker', { timeout: SETTLE_TIMEOUT_MS }));
}

/** Fills in each worker request's reply headers from the worker's own times, in the order sent. */
async function addWorkerTimes(page: Page, worker: Worker, replies: ReplyTiming[]): Promise<void> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const times = await worker.evaluate(
    () => (self as unknown as { workerProbe: WorkerRequestTiming[] }).workerProbe,
  );
  const sentByWorker = replies.filter((timing) => timing.inWorker);
  if (times.length !== sentByWorker.length)
    throw new Error(
      `the page handed ${sentByWorker.length} requests to its worker, which sent ${times.length}`,
    );
  sentByWorker.forEach((timing, index) => {
    const { headers } = times[index];
    if (headers !== undefined) timing.headers = headers - origin;
  });
}

/** One key's way to the screen, in ms from the previous step. */
interface KeystrokeTiming {
  total: number;
  toRequest: number;
  toHeaders: number;
  toBody: number;
  parse: number;
  toApplied: number;
  toPainted: number;
}

const STAGES: [keyof KeystrokeTiming, string][] = [
  ['toRequest', 'key to request sent (queueing for the thread, input handling)'],
  ['toHeaders', 'request to reply headers (server, network)'],
  ['toBody', 'headers to body read (the app: read and parsed by its worker, taken in structured)'],
  ['parse', 'JSON parse'],
  ['toApplied', 'parsed to applied (filter, render)'],
  ['toPainted', 'applied to painted (style, layout, paint)'],
];

/** Types every query into one page on the fixed clock and returns each key's way to painted rows. */
async function keystrokeTimings(
  server: RunningServer,
  which: keyof typeof PAGES,
  keys: string[],
  profile: NetworkProfile,
): Promise<KeystrokeTiming[]> {
  const target = PAGES[which];
  const { page, close } = await openBenchPage(server.url + target.path, {
    initScripts: [[installScheduleProbe, target.list]],
  });
  try {
    await page.waitForSelector(target.row, { timeout: 60_000 });
    await waitUntilPainted(page);
    const worker = which === 'bare' ? undefined : await requestWorker(page);
    await worker?.evaluate(pageScript(installWorkerFetchProbe, ''));
    await page.locator(target.input).click();
    await slowCpu(page, CPU_SLOWDOWN);
    await emulateNetwork(page, profile);
    await typeOnClock(page, keys);
    await waitUntilPainted(page);
    await page.screenshot({ path: join(RESULTS_DIR, `search-${which}-${profile}.png`) });
    const { keys: pressed, replies } = await readProbe(page);
    if (worker) await addWorkerTimes(page, worker, replies);
    if (pressed.length !== keys.length)
      throw new Error(`${which}: ${keys.length} keys typed, ${pressed.length} seen`);
    const timings: KeystrokeTiming[] = [];
    pressed.forEach((key, index) => {
      const timing = replies.find((reply) => reply.afterKeys === index + 1);
      if (!timing) return;
      const [headers, arrived, parseStart, parsed, applied, painted] = [
        timing.headers,
        timing.arrived,
        timing.parseStart ?? timing.arrived,
        timing.parsed ?? timing.arrived,
        timing.applied,
        timing.painted,
      ] as number[];
      timings.push({
        total: painted - key,
        toRequest: timing.sent - key,
        toHeaders: headers - timing.sent,
        toBody: arrived - headers,
        parse: parsed - parseStart,
        toApplied: applied - parsed,
        toPainted: painted - applied,
      });
    });
    return timings;
  } finally {
    await close();
  }
}

const ms = (value: number) => Math.round(value);

/** One session's keystroke-to-painted percentile. */
const sessionPercentile = (timings: KeystrokeTiming[], fraction: number) =>
  percentile(
    timings.map((timing) => timing.total),
    fraction,
  );

/** The median over sessions of each session's percentile. */
const sessionsMedian = (sessions: KeystrokeTiming[][], fraction: number) =>
  median(sessions.map((timings) => sessionPercentile(timings, fraction)));

/** The figures of one programme size under one network profile, the app against the floor. */
function sizeFigures(
  size: ProgrammeSize,
  profile: NetworkProfile,
  typed: number,
  appSessions: KeystrokeTiming[][],
  bareSessions: KeystrokeTiming[][],
  floorNote: string,
): Figure[] {
  const [p50, p98] = [0.5, 0.98].map((fraction) => sessionsMedian(appSessions, fraction));
  const [floor50, floor98] = [0.5, 0.98].map((fraction) => sessionsMedian(bareSessions, fraction));
  const perSession = (sessions: KeystrokeTiming[][]) =>
    sessions.map((timings) => ms(sessionPercentile(timings, 0.98))).join(' / ');
  const [app, bare] = [appSessions.flat(), bareSessions.flat()];
  const limit = TARGET_P98_MS[profile][size];
  const againstFloor = profile === 'loopback' && size === 3_000;
  const queueing = (timings: KeystrokeTiming[]) =>
    `key to request median ${ms(median(timings.map((t) => t.toRequest)))} ms, p98 ${ms(
      percentile(
        timings.map((t) => t.toRequest),
        0.98,
      ),
    )} ms`;
  const label = `${eventCount(size)} events, ${cpuLabel(CPU_SLOWDOWN)}, ${profile}`;
  const figures: Figure[] = [
    {
      benchmark: 'search',
      name: `keystroke to painted, p98 (${label})`,
      unit: 'ms',
      value: p98,
      baseline: floor98,
      baselineName: 'screenful floor',
      target: againstFloor ? `≤ ${limit} ms and ≤ ${TARGET_FLOOR_RATIO}× floor` : `≤ ${limit} ms`,
      pass: p98 <= limit && (!againstFloor || p98 <= TARGET_FLOOR_RATIO * floor98),
      notes: `median of ${ROUNDS} sessions of ${typed} keys, one every ${KEY_INTERVAL_MS} ms without waiting (p98 per session: app ${perSession(appSessions)}, floor ${perSession(bareSessions)} ms); keys that sent no request: app ${ROUNDS * typed - app.length}, floor ${ROUNDS * typed - bare.length}; queueing: app ${queueing(app)}; floor ${queueing(bare)}; ${floorNote}`,
    },
    {
      benchmark: 'search',
      name: `keystroke to painted, median (${label})`,
      unit: 'ms',
      value: p50,
      baseline: floor50,
      baselineName: 'screenful floor',
    },
  ];
  if (size !== 3_000) return figures;
  return [
    ...figures,
    ...STAGES.map(([stage, stageLabel]): Figure => ({
      benchmark: 'search',
      name: `keystroke stage, median ${stageLabel} (${label})`,
      unit: 'ms',
      value: median(app.map((timing) => timing[stage])),
      baseline: median(bare.map((timing) => timing[stage])),
      baselineName: 'screenful floor',
    })),
  ];
}

export async function searchBenchmark(): Promise<Figure[]> {
  const build = await builtApp();
  const keys = queryKeys(QUERY_COUNT).flat();
  const figures: Figure[] = [];
  for (const size of PROGRAMME_SIZES) {
    if (!PROFILES.some((profile) => runsCase(size, profile))) continue;
    const server = await startReferenceServer({ staticDir: build.dir, festival: festivalOfSize(size) });
    try {
      for (const profile of PROFILES.filter((each) => runsCase(size, each))) {
        const sessions: Record<keyof typeof PAGES, KeystrokeTiming[][]> = {
          app: [],
          bare: [],
          'bare-worker': [],
        };
        for (let round = 0; round < ROUNDS; round++) {
          for (const which of ['app', 'bare', 'bare-worker'] as const)
            sessions[which].push(await keystrokeTimings(server, which, keys, profile));
        }
        // Whichever floor is faster is the floor: the work done on the page or in a worker.
        const floors = (['bare', 'bare-worker'] as const).map((which) => ({
          which,
          p98: sessionsMedian(sessions[which], 0.98),
        }));
        const floor = floors.reduce((best, each) => (each.p98 < best.p98 ? each : best));
        const floorNote = `floors: ${floors.map(({ which, p98 }) => `${which} p98 ${ms(p98)} ms`).join(', ')}; the floor is ${floor.which}`;
        figures.push(
          ...sizeFigures(size, profile, keys.length, sessions.app, sessions[floor.which], floorNote),
        );
      }
    } finally {
      await server.stop();
    }
  }
  return figures;
}
