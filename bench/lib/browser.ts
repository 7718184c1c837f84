import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/harness/browser';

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

let launched: Promise<Browser> | undefined;

/** The e2e tests' browser (Debian's Chromium, the same flags) kept to loopback, one per run. */
export function benchBrowser(): Promise<Browser> {
  launched ??= launchChromium([LOOPBACK_ONLY]);
  return launched;
}

/** Closes the run's browser, if one was started. */
export async function closeBenchBrowser(): Promise<void> {
  if (launched) await (await launched).close();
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

/** Chromium's CPU throttling: every task takes `rate` times as long. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
