/**
 * A person's first minute with the app: the cold start to the first schedule row, then
 * opening an event, the first visit to the Map tab and the return to the schedule, at
 * the sample's size and at 3,000 events, on loopback and on the mobile network profile,
 * at 4× CPU. The cold start is set against the bare page (the screenful floor); the
 * steps after it against the same step with the sample programme.
 */
import type { Page } from 'playwright-core';
import { builtApp } from './lib/app-build';
import { cpuLabel, openBenchPage, type NetworkProfile } from './lib/browser';
import { installFirstRowProbe, installScheduleProbe } from './lib/page-probes';
import { startReferenceServer, type RunningServer } from './lib/processes';
import { eventCount, festivalOfSize, PROGRAMME_SIZES } from './lib/programme';
import type { Figure } from './lib/results';
import { median } from './lib/stats';

/** Loads per page and profile: single loads of the same build on this machine spread over 200 ms. */
const LOADS = 9;
const CPU_SLOWDOWN = 4;
const PROFILES: NetworkProfile[] = ['loopback', 'mobile'];
const COLD_START_TARGET_MS: Record<NetworkProfile, number> = { loopback: 600, mobile: 1_500 };
const REQUEST_SENT_RATIO = 1.5;
const STEP_RATIO = 1.3;
const HEAP_TARGET_BYTES = 12 * 1024 * 1024;
const DOM_NODES_TARGET = 5_000;
const WAIT_MS = 60_000;

const PAGES = {
  app: {
    path: '/',
    list: 'ion-content.schedule-page',
    row: 'ion-item-sliding ion-item',
  },
  bare: { path: '/bare-dom/', list: '#list', row: '#list .row' },
};

/** Where each step has arrived: its first element drawn with a size. */
const STEPS = {
  openEvent: {
    label: 'opening an event',
    tap: 'screen-host[data-screen="SchedulePage"] ion-item-sliding ion-item',
    shown: 'screen-host[data-screen="SessionDetailPage"] h1',
  },
  firstMap: {
    label: 'first Map tab',
    tap: 'ion-tab-button[tab="tab-2"]',
    shown: 'screen-host[data-screen="MapPage"] .leaflet-marker-icon',
  },
  backToSchedule: {
    label: 'return to the schedule',
    tap: 'ion-tab-button[tab="tab-0"]',
    shown: 'screen-host[data-screen="SchedulePage"] ion-item-sliding',
  },
} as const;
type Step = keyof typeof STEPS;

interface StartTiming {
  requestSent: number;
  firstRowPainted: number;
}

/** Cold start in a fresh context: navigation start to the request and to the first row painted. */
async function coldStart(page: Page): Promise<StartTiming> {
  await untilFirstRow(page);
  return page.evaluate(() => {
    // The request's own start, which the start page's preload puts before any fetch call.
    const programme = performance
      .getEntriesByType('resource')
      .find((entry) => /api\/schedule$/.test(entry.name));
    if (!programme) throw new Error('the programme was never asked for');
    return { requestSent: programme.startTime, firstRowPainted: window.firstRowPainted! };
  });
}

/** Waits until the page's first schedule row has been painted (its probe installed). */
export async function untilFirstRow(page: Page): Promise<void> {
  // Waited for through the DevTools protocol: Playwright's own waiting would first put its
  // script into the page, work on the page's thread while the page is starting.
  const cdp = await page.context().newCDPSession(page);
  try {
    const painted = cdp.send('Runtime.evaluate', {
      expression: `new Promise((resolve, reject) => {
        const until = performance.now() + ${WAIT_MS};
        const check = () => {
          if (window.firstRowPainted !== undefined) resolve();
          else if (performance.now() > until) reject(new Error('no row was painted'));
          else setTimeout(check, 50);
        };
        check();
      })`,
      awaitPromise: true,
    });
    const { exceptionDetails } = await painted;
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  } finally {
    await cdp.detach();
  }
}

/**
 * A tap and the time from the browser taking it in to the second frame after the step's
 * element is drawn with a size: by then it has been painted.
 */
async function timedTap(page: Page, step: Step): Promise<number> {
  const { tap, shown } = STEPS[step];
  // Sent as source text: the page has none of the helpers that tsx wraps named functions in.
  const painted = page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${WAIT_MS};
    const check = () => {
      const element = document.querySelector(${JSON.stringify(shown)});
      if (element && element.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      } else if (performance.now() > until) reject(new Error('not shown: ' + ${JSON.stringify(shown)}));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
  painted.catch(() => undefined);
  await page.evaluate(() =>
    addEventListener(
      'click',
      (event) => ((window as unknown as { tapped: number }).tapped = event.timeStamp),
      {
        capture: true,
        once: true,
      },
    ),
  );
  await page.locator(tap).first().click();
  const end = await painted;
  return end - (await page.evaluate(() => (window as unknown as { tapped: number }).tapped));
}

/** The live JS heap after a collection, and the document's node count. */
async function memory(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
  } finally {
    await cdp.detach();
  }
}

interface AppRun extends StartTiming {
  steps: Record<Step, number>;
  heap: number;
  nodes: number;
}

/** A fresh context on one of the pages, with its first row and its programme replies timed. */
const openProbed = (server: RunningServer, which: keyof typeof PAGES, profile: NetworkProfile) =>
  openBenchPage(server.url + PAGES[which].path, {
    cpuSlowdown: CPU_SLOWDOWN,
    network: profile,
    initScripts: [
      [installFirstRowProbe, PAGES[which].row],
      [installScheduleProbe, PAGES[which].list],
    ],
  });

async function appRun(server: RunningServer, profile: NetworkProfile): Promise<AppRun> {
  const { page, close } = await openProbed(server, 'app', profile);
  try {
    const start = await coldStart(page);
    const openEvent = await timedTap(page, 'openEvent');
    await page.locator('screen-host[data-screen="SessionDetailPage"] ion-back-button').click();
    await page
      .locator('screen-host[data-screen="SessionDetailPage"]')
      .waitFor({ state: 'detached', timeout: WAIT_MS });
    const firstMap = await timedTap(page, 'firstMap');
    const backToSchedule = await timedTap(page, 'backToSchedule');
    return { ...start, steps: { openEvent, firstMap, backToSchedule }, ...(await memory(page)) };
  } finally {
    await close();
  }
}

async function bareRun(server: RunningServer, profile: NetworkProfile) {
  const { page, close } = await openProbed(server, 'bare', profile);
  try {
    return { ...(await coldStart(page)), ...(await memory(page)) };
  } finally {
    await close();
  }
}

const mb = (bytes: number) => bytes / 1024 / 1024;

export async function coldStartBenchmark(): Promise<Figure[]> {
  const build = await builtApp();
  const figures: Figure[] = [];
  const steps = new Map<string, number>();
  for (const size of PROGRAMME_SIZES) {
    const server = await startReferenceServer({ staticDir: build.dir, festival: festivalOfSize(size) });
    try {
      for (const profile of PROFILES) {
        const app: AppRun[] = [];
        const bare: Awaited<ReturnType<typeof bareRun>>[] = [];
        for (let load = 0; load < LOADS; load++) {
          // Take turns, so drift in the machine's speed hits both alike.
          if (load % 2 === 0) app.push(await appRun(server, profile));
          bare.push(await bareRun(server, profile));
          if (load % 2 === 1) app.push(await appRun(server, profile));
        }
        const of = <T>(runs: T[], read: (run: T) => number) => median(runs.map(read));
        const label = `${eventCount(size)} events, ${cpuLabel(CPU_SLOWDOWN)}, ${profile}`;
        const firstRow = of(app, (run) => run.firstRowPainted);
        const [sent, floorSent] = [of(app, (run) => run.requestSent), of(bare, (run) => run.requestSent)];
        const gated = size === PROGRAMME_SIZES[0];
        figures.push(
          {
            benchmark: 'cold-start',
            name: `cold start to first row (${label})`,
            unit: 'ms',
            value: firstRow,
            baseline: of(bare, (run) => run.firstRowPainted),
            baselineName: 'screenful floor',
            target: gated ? `≤ ${COLD_START_TARGET_MS[profile]} ms` : undefined,
            pass: gated ? firstRow <= COLD_START_TARGET_MS[profile] : undefined,
            notes: `median of ${LOADS} fresh contexts`,
          },
          {
            benchmark: 'cold-start',
            name: `cold start to programme request sent (${label})`,
            unit: 'ms',
            value: sent,
            baseline: floorSent,
            baselineName: 'screenful floor',
            target: gated && profile === 'loopback' ? `≤ ${REQUEST_SENT_RATIO}× floor` : undefined,
            pass: gated && profile === 'loopback' ? sent <= REQUEST_SENT_RATIO * floorSent : undefined,
          },
        );
        for (const step of Object.keys(STEPS) as Step[]) {
          const value = of(app, (run) => run.steps[step]);
          steps.set(`${step} ${profile} ${size}`, value);
          const small = steps.get(`${step} ${profile} ${PROGRAMME_SIZES[0]}`);
          const compared = size !== PROGRAMME_SIZES[0] && small !== undefined;
          figures.push({
            benchmark: 'cold-start',
            name: `${STEPS[step].label}, tap to painted (${label})`,
            unit: 'ms',
            value,
            baseline: compared ? small : undefined,
            baselineName: compared ? `the same at ${eventCount('sample')} events` : undefined,
            target: compared ? `≤ ${STEP_RATIO}× the same at ${eventCount('sample')} events` : undefined,
            pass: compared ? value <= STEP_RATIO * (small as number) : undefined,
          });
        }
        if (size === 3_000 && profile === 'loopback') {
          const [heap, nodes] = [of(app, (run) => run.heap), of(app, (run) => run.nodes)];
          figures.push(
            {
              benchmark: 'cold-start',
              name: `JS heap after the return to the schedule (${label})`,
              unit: 'MB',
              value: mb(heap),
              baseline: mb(of(bare, (run) => run.heap)),
              baselineName: 'screenful floor',
              target: `≤ ${mb(HEAP_TARGET_BYTES)} MB`,
              pass: heap <= HEAP_TARGET_BYTES,
            },
            {
              benchmark: 'cold-start',
              name: `DOM nodes after the return to the schedule (${label})`,
              unit: 'nodes',
              value: nodes,
              baseline: of(bare, (run) => run.nodes),
              baselineName: 'screenful floor',
              target: `≤ ${DOM_NODES_TARGET}`,
              pass: nodes <= DOM_NODES_TARGET,
            },
          );
        }
      }
    } finally {
      await server.stop();
    }
  }
  return figures;
}
