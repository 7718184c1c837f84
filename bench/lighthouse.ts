/**
 * Lighthouse on the built app against the reference server, as a phone sees it: mobile
 * form factor and Lighthouse's own mobile throttling (simulated), for the tutorial-first
 * start (fresh storage) and the onboarded start (the tutorial marked as seen). Each start
 * gets a browser of its own with an empty profile, so neither inherits the other's cache.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../e2e/harness/browser';
import { stop } from '../e2e/harness/server-process';
import { builtApp } from './lib/app-build';
import { LOOPBACK_ONLY, STORE_PREFIX } from './lib/browser';
import { startReferenceServer } from './lib/processes';
import type { Figure } from './lib/results';

const START_TIMEOUT_MS = 30_000;
const CATEGORIES = [
  { id: 'performance', label: 'performance', target: 98 },
  { id: 'accessibility', label: 'accessibility', target: 100 },
  { id: 'best-practices', label: 'best practices', target: 100 },
  { id: 'seo', label: 'SEO', target: 100 },
] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

const STARTS = {
  'tutorial first': {},
  onboarded: { onboarding_complete: true },
} satisfies Record<string, Record<string, unknown>>;

interface DebuggableBrowser {
  port: number;
  close(): Promise<void>;
}

const GROUP_EXIT_TIMEOUT_MS = 10_000;

/** Waits until no process of the group is left, for a bounded while. */
async function groupGone(group: number): Promise<void> {
  const until = Date.now() + GROUP_EXIT_TIMEOUT_MS;
  while (Date.now() < until) {
    try {
      process.kill(-group, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Chromium's helper processes (group ${group}) did not exit`);
}

/**
 * Debian's Chromium, headless with the benchmarks' flags and a fresh profile, listening for
 * DevTools on a loopback port of its own choosing, which it prints as it starts.
 */
function startDebuggableChromium(): Promise<DebuggableBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'varnelby-bench-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...QUIET_CHROMIUM_FLAGS,
      LOOPBACK_ONLY,
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // Chromium's sandbox needs an unprivileged user; as root it will not start without this.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // A process group of its own, so its helper processes can be waited for too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const close = async () => {
    await stop(child);
    // Its helpers (the network service among them) still write the profile as they exit.
    await groupGone(child.pid as number);
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`Chromium gave no DevTools port:\n${seen.slice(-2000)}`));
    }, START_TIMEOUT_MS);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (!match) return;
      clearTimeout(timer);
      child.stderr?.removeAllListeners('data');
      child.stderr?.resume();
      resolve({ port: Number(match[1]), close });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${seen.slice(-2000)}`));
    });
  });
}

/**
 * Puts `stored` into the origin's storage as the app keeps it, from a page of the origin
 * that is not the app (a missing file), so that nothing of the app is cached or started.
 */
async function seedStorage(port: number, origin: string, stored: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(stored).map(([key, value]) => [STORE_PREFIX + key, JSON.stringify(value)]);
  if (entries.length === 0) return;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/lighthouse-storage-seed.txt`);
    await page.evaluate((pairs) => {
      for (const [key, value] of pairs) localStorage.setItem(key, value);
    }, entries);
    await page.close();
  } finally {
    // Connected, not launched: this only lets go of the browser.
    await browser.close();
  }
}

const failing = (lhr: LighthouseResult, category: string) =>
  lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
    .map((ref) => ref.id);

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function startFigures(start: string, lhr: LighthouseResult): Figure[] {
  const label = `${start}, mobile`;
  const metrics = METRICS.map((id) => `${id} ${lhr.audits[id].displayValue ?? '—'}`).join(', ');
  const scores = CATEGORIES.map(({ id, label: name, target }): Figure => {
    const score = Math.round((lhr.categories[id].score ?? 0) * 100);
    const below = failing(lhr, id);
    return {
      benchmark: 'lighthouse',
      name: `Lighthouse ${name} score (${label})`,
      unit: 'points',
      value: score,
      target: `≥ ${target}`,
      pass: score >= target,
      notes: [
        id === 'performance' ? `${metrics}; simulated throttling (Lighthouse's mobile default)` : '',
        below.length > 0 ? `audits below full marks: ${below.join(', ')}` : '',
      ]
        .filter(Boolean)
        .join('; '),
    };
  });
  return [
    ...scores,
    {
      benchmark: 'lighthouse',
      name: `Lighthouse largest contentful paint (${label})`,
      unit: 'ms',
      value: lhr.audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      notes: `Lighthouse ${lhr.lighthouseVersion} on ${lhr.environment.hostUserAgent.match(/Chrome\/\S+/)?.[0] ?? 'Chromium'}, benchmark index ${lhr.environment.benchmarkIndex}`,
    },
  ];
}

export async function lighthouseBenchmark(): Promise<Figure[]> {
  const build = await builtApp();
  const server = await startReferenceServer({ staticDir: build.dir });
  const figures: Figure[] = [];
  try {
    for (const [start, stored] of Object.entries(STARTS)) {
      const browser = await startDebuggableChromium();
      try {
        await seedStorage(browser.port, server.url, stored);
        const result = await lighthouse(`${server.url}/`, {
          port: browser.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: CATEGORIES.map(({ id }) => id),
          // The seeded storage is the start under test; a fresh profile already has nothing else.
          disableStorageReset: Object.keys(stored).length > 0,
        });
        if (!result) throw new Error(`Lighthouse gave no result for the ${start} start`);
        if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
        figures.push(...startFigures(start, result.lhr));
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.stop();
  }
  return figures;
}
