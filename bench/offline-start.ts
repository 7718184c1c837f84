/**
 * The festival build's start with no network: a device that has opened the app once
 * with signal (the shell's worker installed, the programme kept), started again offline,
 * to the first schedule row, at the sample's size and at 3,000 events, at 4× CPU; set
 * against the same start with signal on loopback. The first start of all, with signal,
 * against the default build's. And what the device then holds for the app (the
 * browser's storage estimate, IndexedDB on its own, the kept bodies' length).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { untilFirstRow } from './cold-start';
import { builtApp, builtOfflineApp } from './lib/app-build';
import { openBenchPage, slowCpu } from './lib/browser';
import { installFirstRowProbe } from './lib/page-probes';
import { startReferenceServer } from './lib/processes';
import { festivalOfSize, PROGRAMME_SIZES } from './lib/programme';
import type { Figure } from './lib/results';
import { median } from './lib/stats';

const LOADS = 9;
const CPU_SLOWDOWN = 4;
const OFFLINE_RATIO = 1.2;
const ROW = 'ion-item-sliding ion-item';
const WAIT_MS = 60_000;

interface DeviceStorage {
  usage: number;
  indexedDB: number;
  caches: number;
  keptBytes: number;
}

/**
 * A fresh context that has opened the app once with signal, and when that visit's first
 * row was painted: its worker controls the page, and the programme is kept. The first
 * page is closed.
 */
async function usedOnce(url: string): Promise<{ context: BrowserContext; firstVisit: number }> {
  const { page, context, close } = await openBenchPage(url, {
    cpuSlowdown: CPU_SLOWDOWN,
    initScripts: [
      [installFirstRowProbe, ROW],
      [installKeptReaders, ''],
    ],
  });
  try {
    const firstVisit = await firstRowOf(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: WAIT_MS });
    await page.waitForFunction(
      async () => (await (window as unknown as KeptReaders).keptKeys()).includes('api/schedule'),
      null,
      {
        timeout: WAIT_MS,
        polling: 100,
      },
    );
    await page.close();
    return { context, firstVisit };
  } catch (failure) {
    await close();
    throw failure;
  }
}

interface KeptReaders {
  /** The keys the app's IndexedDB of kept replies holds; none before it exists. */
  keptKeys(): Promise<IDBValidKey[]>;
  /** The summed length of the kept bodies. */
  keptBytes(): Promise<number>;
}

/** Defines the KeptReaders in each page of the context (its argument unused). */
function installKeptReaders(): void {
  const store = () =>
    new Promise<IDBObjectStore | undefined>((resolve) => {
      const open = indexedDB.open('varnelby-kept');
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        const has = db.objectStoreNames.contains('replies');
        resolve(has ? db.transaction('replies').objectStore('replies') : undefined);
      };
    });
  const all = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve) => (request.onsuccess = () => resolve(request.result)));
  const readers: KeptReaders = {
    keptKeys: async () => {
      const replies = await store();
      return replies ? all(replies.getAllKeys()) : [];
    },
    keptBytes: async () => {
      const replies = await store();
      const copies = replies ? ((await all(replies.getAll())) as { body: string }[]) : [];
      return copies.reduce((sum, copy) => sum + copy.body.length, 0);
    },
  };
  Object.assign(window, readers);
}

/** A second start in the used context, with or without the network, to the first row painted. */
async function secondStart(context: BrowserContext, url: string, offline: boolean): Promise<Page> {
  await context.setOffline(offline);
  const page = await context.newPage();
  await slowCpu(page, CPU_SLOWDOWN);
  await page.goto(url);
  return page;
}

/** Navigation start to the page's first row painted. */
async function firstRowOf(page: Page): Promise<number> {
  await untilFirstRow(page);
  return page.evaluate(() => window.firstRowPainted!);
}

/** The default build's cold start in a fresh context, to the first row painted. */
async function defaultStart(url: string): Promise<number> {
  const { page, close } = await openBenchPage(url, {
    cpuSlowdown: CPU_SLOWDOWN,
    initScripts: [[installFirstRowProbe, ROW]],
  });
  try {
    return await firstRowOf(page);
  } finally {
    await close();
  }
}

async function startRun(
  url: string,
  offline: boolean,
): Promise<{ firstVisit: number; firstRow: number; storage: DeviceStorage }> {
  const { context, firstVisit } = await usedOnce(url);
  try {
    const page = await secondStart(context, url, offline);
    const firstRow = await firstRowOf(page);
    const storage = await page.evaluate(async () => {
      const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
        usageDetails?: { indexedDB?: number; caches?: number };
      };
      return {
        usage: estimate.usage ?? 0,
        indexedDB: estimate.usageDetails?.indexedDB ?? 0,
        caches: estimate.usageDetails?.caches ?? 0,
        keptBytes: await (window as unknown as KeptReaders).keptBytes(),
      };
    });
    return { firstVisit, firstRow, storage };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => bytes / 1024 / 1024;

export async function offlineStartBenchmark(): Promise<Figure[]> {
  const [dir, defaultBuild] = [await builtOfflineApp(), await builtApp()];
  const figures: Figure[] = [];
  for (const size of PROGRAMME_SIZES) {
    const festival = festivalOfSize(size);
    const [server, defaultServer] = await Promise.all([
      startReferenceServer({ staticDir: dir, festival }),
      startReferenceServer({ staticDir: defaultBuild.dir, festival }),
    ]);
    try {
      const url = server.url + '/';
      const offline: Awaited<ReturnType<typeof startRun>>[] = [];
      const online: Awaited<ReturnType<typeof startRun>>[] = [];
      const defaults: number[] = [];
      for (let load = 0; load < LOADS; load++) {
        // Take turns, so drift in the machine's speed hits all alike.
        if (load % 2 === 0) offline.push(await startRun(url, true));
        online.push(await startRun(url, false));
        defaults.push(await defaultStart(defaultServer.url + '/'));
        if (load % 2 === 1) offline.push(await startRun(url, true));
      }
      const of = (runs: typeof offline, read: (run: (typeof offline)[number]) => number) =>
        median(runs.map(read));
      figures.push({
        benchmark: 'offline-start',
        name: `festival build: first start, with signal, to first row (${size} events, ${CPU_SLOWDOWN}× CPU)`,
        unit: 'ms',
        value: of([...offline, ...online], (run) => run.firstVisit),
        baseline: median(defaults),
        baselineName: 'the default build, the same start',
        notes: `median of ${2 * LOADS} fresh contexts, loopback`,
      });
      const value = of(offline, (run) => run.firstRow);
      const baseline = of(online, (run) => run.firstRow);
      figures.push({
        benchmark: 'offline-start',
        name: `festival build: start offline to first row (${size} events, ${CPU_SLOWDOWN}× CPU)`,
        unit: 'ms',
        value,
        baseline,
        baselineName: 'the same start online, loopback',
        target: `≤ ${OFFLINE_RATIO}× online`,
        pass: value <= OFFLINE_RATIO * baseline,
        notes: `median of ${LOADS} used contexts each; shell from the worker's cache, programme from IndexedDB`,
      });
      if (size === 3_000) {
        const storage = (read: (s: DeviceStorage) => number) => of(offline, (run) => read(run.storage));
        figures.push(
          {
            benchmark: 'offline-start',
            name: `festival build: storage used on the device (${size} events)`,
            unit: 'MB',
            value: mb(storage((s) => s.usage)),
            notes: `navigator.storage.estimate(): IndexedDB ${mb(storage((s) => s.indexedDB)).toFixed(2)} MB, cache ${mb(storage((s) => s.caches)).toFixed(2)} MB`,
          },
          {
            benchmark: 'offline-start',
            name: `festival build: kept replies' bodies (${size} events)`,
            unit: 'MB',
            value: mb(storage((s) => s.keptBytes)),
            notes: 'the programme and the other replies the first visit kept, in IndexedDB "varnelby-kept"',
          },
        );
      }
    } finally {
      await Promise.all([server.stop(), defaultServer.stop()]);
    }
  }
  return figures;
}
