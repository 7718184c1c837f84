import { builtApp } from './lib/app-build';
import { openBenchPage } from './lib/browser';
import { installFirstRowProbe, installScheduleProbe, type ScheduleProbe } from './lib/page-probes';
import { startReferenceServer, type RunningServer } from './lib/processes';
import type { Figure } from './lib/results';
import { median } from './lib/stats';

const LOADS = 10;
const SLOWDOWNS = [1, 4];
const TARGET_MS_AT_4X = 800;
const LOAD_TIMEOUT_MS = 30_000;

const PAGES = {
  app: {
    path: '/',
    list: 'ion-content.schedule-page',
    row: 'ion-item-sliding:not([hidden]) ion-item.hydrated',
  },
  bare: { path: '/bare-dom/', list: '#list', row: '#list .row:not([hidden])' },
};

/** Milestones of one start, in ms from navigation start. */
interface StartTiming {
  requestSent: number;
  replyRead: number;
  replyApplied: number;
  firstRowPainted: number;
}

const MILESTONES: [keyof StartTiming, string][] = [
  ['requestSent', 'schedule request sent'],
  ['replyRead', 'reply read'],
  ['replyApplied', 'reply applied'],
];

/** Navigation start to the first schedule row painted, in a fresh context (cold cache, empty storage). */
async function startTiming(
  server: RunningServer,
  which: keyof typeof PAGES,
  cpuSlowdown: number,
): Promise<StartTiming> {
  const target = PAGES[which];
  const { page, close } = await openBenchPage(server.url + target.path, {
    cpuSlowdown,
    initScripts: [
      [installFirstRowProbe, target.row],
      [installScheduleProbe, target.list],
    ],
  });
  try {
    await page.waitForFunction(
      () => (window as unknown as { firstRowPainted?: number }).firstRowPainted,
      undefined,
      {
        timeout: LOAD_TIMEOUT_MS,
        polling: 50,
      },
    );
    return await page.evaluate(() => {
      const probed = window as unknown as { firstRowPainted: number; scheduleProbe: ScheduleProbe };
      const [reply] = probed.scheduleProbe.replies;
      return {
        requestSent: reply.sent,
        replyRead: reply.arrived as number,
        replyApplied: reply.applied as number,
        firstRowPainted: probed.firstRowPainted,
      };
    });
  } finally {
    await close();
  }
}

export async function coldStartBenchmark(): Promise<Figure[]> {
  const build = await builtApp();
  const server = await startReferenceServer({ staticDir: build.dir });
  try {
    const figures: Figure[] = [];
    for (const slowdown of SLOWDOWNS) {
      const starts = { app: [] as StartTiming[], bare: [] as StartTiming[] };
      for (let load = 0; load < LOADS; load++) {
        // Take turns, so drift in the machine's speed hits both alike.
        for (const which of load % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
          starts[which].push(await startTiming(server, which, slowdown));
        }
      }
      const medianOf = (which: keyof typeof PAGES, milestone: keyof StartTiming) =>
        Math.round(median(starts[which].map((start) => start[milestone])));
      const milestones = (which: keyof typeof PAGES) =>
        MILESTONES.map(([milestone, label]) => `${label} ${medianOf(which, milestone)}`).join(', ');
      const value = median(starts.app.map((start) => start.firstRowPainted));
      const gated = slowdown === 4;
      figures.push({
        benchmark: 'cold-start',
        name: `cold start to first schedule row, sample programme, ${slowdown}× CPU`,
        unit: 'ms',
        value,
        baseline: median(starts.bare.map((start) => start.firstRowPainted)),
        baselineName: 'bare-DOM page',
        target: gated ? `≤ ${TARGET_MS_AT_4X} ms` : undefined,
        pass: gated ? value <= TARGET_MS_AT_4X : undefined,
        notes: `median of ${LOADS} fresh contexts; median milestones (ms) app: ${milestones('app')}; bare-DOM page: ${milestones('bare')}`,
      });
    }
    return figures;
  } finally {
    await server.stop();
  }
}
