import type { Browser, CDPSession, Page } from 'playwright-core';
import { PERIOD_US, type CpuCgroup } from './cpu-cgroup';
import type { Figure } from './results';
import { median } from './stats';

/** About 150 ms on one core of this machine at full speed: many quota periods at 4×. */
const LOOP_ITERATIONS = 40_000_000;
const REPEATS = 5;
const MAX_TRIES = 8;
const TOLERANCE = 0.1;

/** The fixed loop, timed where it runs; its result kept so the loop cannot be dropped. */
function spin(iterations: number): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < iterations; i++) x = (x + Math.imul(i, 2_654_435_761)) | 0;
  (globalThis as unknown as { spun: number }).spun = x;
  return performance.now() - start;
}

const onPage = (page: Page) => page.evaluate(`(${spin.toString()})(${LOOP_ITERATIONS})`) as Promise<number>;

/** The same loop in a dedicated worker, which CDP's CPU throttling does not reach. */
const inWorker = (page: Page) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const source = 'onmessage = (event) => postMessage((' + ${JSON.stringify(spin.toString())} + ')(event.data))';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(${LOOP_ITERATIONS});
  })`) as Promise<number>;

/** Median of a few runs after one to warm the JIT up. */
async function timed(run: () => Promise<number>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat++) times.push(await run());
  return median(times);
}

/**
 * Chromium's CPU throttling of the page's own thread: every task takes `rate` times as long,
 * for as long as the session it was set through stays attached.
 */
export async function cdpThrottle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Sets the quota of the cgroup `browser` runs in so that the fixed loop takes as long on
 * the page as under CDP's `rate`× throttling (measured first, with no quota), within 10 %;
 * the figure carries every loop time of the calibration in its notes.
 */
export async function calibrateQuota(browser: Browser, cgroup: CpuCgroup, rate: number): Promise<Figure> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    cgroup.setQuota(undefined);
    const full = { page: await timed(() => onPage(page)), worker: await timed(() => inWorker(page)) };
    const throttled = await cdpThrottle(page, rate);
    const cdp = { page: await timed(() => onPage(page)), worker: await timed(() => inWorker(page)) };
    await throttled.detach();
    const tries: { quota: number; page: number }[] = [];
    let quota = PERIOD_US / rate;
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      cgroup.setQuota(quota);
      const time = await timed(() => onPage(page));
      tries.push({ quota, page: time });
      if (Math.abs(time / cdp.page - 1) <= TOLERANCE) break;
      quota *= time / cdp.page;
    }
    const best = tries.reduce((a, b) =>
      Math.abs(b.page / cdp.page - 1) < Math.abs(a.page / cdp.page - 1) ? b : a,
    );
    cgroup.setQuota(best.quota);
    const worker = await timed(() => inWorker(page));
    const within = Math.abs(best.page / cdp.page - 1) <= TOLERANCE;
    return {
      benchmark: 'cpu',
      name: `CPU quota of the whole browser, calibrated to CDP ${rate}× on the page`,
      unit: '% of a core',
      value: (best.quota / PERIOD_US) * 100,
      target: `page loop within ${TOLERANCE * 100} % of CDP ${rate}×`,
      pass: within,
      notes: `cgroup ${cgroup.dir}: quota ${Math.round(best.quota)} µs per ${PERIOD_US} µs period for all of Chromium's processes; a fixed loop of ${LOOP_ITERATIONS} iterations, median of ${REPEATS}: full speed page ${ms(full.page)}, worker ${ms(full.worker)}; CDP ${rate}×: page ${ms(cdp.page)}, worker ${ms(cdp.worker)}; cgroup: page ${ms(best.page)} (${(best.page / cdp.page).toFixed(2)}× CDP's), worker ${ms(worker)}; tries: ${tries.map((t) => `${Math.round(t.quota)} µs → ${ms(t.page)}`).join(', ')}`,
    };
  } finally {
    await context.close();
  }
}
