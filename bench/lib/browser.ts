import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchChromium } from '../../e2e/harness/browser';
import { calibrateQuota, cdpThrottle } from './cpu-calibration';
import { createCpuCgroup, type CpuCgroup } from './cpu-cgroup';
import type { Figure } from './results';

const FESTIVAL_CENTRE = { latitude: 54.9731, longitude: -1.6139 };
/** Capacitor Preferences keeps each key under this prefix in localStorage on the web. */
export const STORE_PREFIX = 'CapacitorStorage.';

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

// Only loopback resolves, so no page request leaves the machine. This and not request
// routing, which would turn the HTTP cache off: pages must revalidate as a phone does.
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

/**
 * How the CPU is slowed: `cdp` (the default) is Chromium's own throttling, which slows only
 * the page's thread; `BENCH_CPU=cgroup` runs the whole browser, workers and the browser
 * process included, in a cgroup whose CPU quota is calibrated to match CDP's 4× on the page.
 */
const CPU_MODE = process.env.BENCH_CPU === 'cgroup' ? 'cgroup' : 'cdp';
if (process.env.BENCH_CPU && process.env.BENCH_CPU !== CPU_MODE)
  throw new Error(`BENCH_CPU=${process.env.BENCH_CPU}: known modes are cdp and cgroup`);
/** The one slowdown the cgroup's quota is calibrated to. */
const CGROUP_SLOWDOWN = 4;

let launched: Promise<Browser> | undefined;
let cgroup: CpuCgroup | undefined;
const cpuFigureList: Figure[] = [];

/** The e2e tests' browser (Debian's Chromium, the same flags) kept to loopback, one per run. */
export function benchBrowser(): Promise<Browser> {
  launched ??= CPU_MODE === 'cgroup' ? launchInCgroup() : launchChromium([LOOPBACK_ONLY]);
  return launched;
}

async function launchInCgroup(): Promise<Browser> {
  const created = createCpuCgroup(`varnelby-bench-${process.pid}`);
  cgroup = created;
  process.once('exit', removeCgroup);
  const browser = await launchChromium([LOOPBACK_ONLY], created.launcher(chromiumPath()));
  cpuFigureList.push(await calibrateQuota(browser, created, CGROUP_SLOWDOWN));
  return browser;
}

function removeCgroup(): void {
  cgroup?.remove();
  cgroup = undefined;
}

/** Closes the run's browser, if one was started, and removes its cgroup. */
export async function closeBenchBrowser(): Promise<void> {
  try {
    if (launched) await (await launched).close();
  } finally {
    removeCgroup();
  }
}

/** The CPU calibration of the run, when the browser ran in a cgroup. */
export function cpuFigures(): Figure[] {
  return cpuFigureList;
}

/** How a figure's CPU was slowed, for its name. */
export function cpuLabel(rate: number): string {
  return CPU_MODE === 'cgroup' ? `${rate}× CPU, whole browser in a cgroup` : `${rate}× CPU`;
}

/**
 * A fresh phone-sized context (empty cache and storage, the tutorial marked as seen)
 * in the loopback-only browser; `initScripts` run in the page before its own code.
 */
export async function openBenchPage(
  url: string,
  options: {
    cpuSlowdown?: number;
    network?: NetworkProfile;
    initScripts?: [(arg: string) => void, string][];
  } = {},
): Promise<BenchPage> {
  const browser = await benchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/London',
  });
  const origin = new URL(url).origin;
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(FESTIVAL_CENTRE);
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [STORE_PREFIX + 'onboarding_complete', 'true'],
  );
  for (const script of options.initScripts ?? [])
    await context.addInitScript({ content: pageScript(...script) });
  const page = await context.newPage();
  if (options.cpuSlowdown) await slowCpu(page, options.cpuSlowdown);
  await emulateNetwork(page, options.network ?? 'loopback');
  await page.goto(url);
  return { page, context, close: () => context.close() };
}

/**
 * The source of `probe(arg)` for the page or a worker. tsx keeps function names by wrapping them in
 * a `__name` helper that only exists in Node, so the page gets a stand-in for it.
 */
export function pageScript(probe: (arg: string) => void, arg: string): string {
  return `var __name = (target) => target;\n(${probe.toString()})(${JSON.stringify(arg)});`;
}

/**
 * Slows the page's CPU `rate` times: Chromium's throttling, or in the cgroup mode nothing
 * more, since the quota already slows the whole browser by the one calibrated rate.
 */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (CPU_MODE === 'cdp') {
    await cdpThrottle(page, rate);
    return;
  }
  if (rate !== CGROUP_SLOWDOWN)
    throw new Error(`the cgroup's quota is calibrated to ${CGROUP_SLOWDOWN}×, not ${rate}×`);
}

/** A phone on a crowded mobile network, as web performance tools model it. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Network profiles the benchmarks run under: loopback as it is, or the mobile network. */
export type NetworkProfile = 'loopback' | 'mobile';

/** Chromium's network emulation for the page's requests; loopback leaves the network alone. */
export async function emulateNetwork(page: Page, profile: NetworkProfile): Promise<void> {
  if (profile === 'loopback') return;
  const cdp = await page.context().newCDPSession(page);
  // Kept bodies would cost the page's thread and memory a copy of every reply.
  await cdp.send('Network.enable', { maxTotalBufferSize: 1, maxResourceBufferSize: 1 });
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
}
