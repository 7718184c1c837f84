import { describe, expect, inject, it } from 'vitest';
import type { ScheduleReply } from '../src/records';
import type { AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { MAX_TILES } from '../src/shell-cache/kept-tiles';
import { screenshots } from './harness/screenshots';
import { firstMarker, screen } from './screen-openers';
import { scheduleRows, scheduleScreen } from './schedule-rows';

/** The reply to `path` the device keeps, as its IndexedDB holds it. */
const keptReply = (session: AppSession, path: string) =>
  session.page.evaluate(
    (key) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('varnelby-kept');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('replies')) return resolve(null);
          const read = db.transaction('replies').objectStore('replies').get(key);
          read.onsuccess = () => resolve((read.result as { body?: string } | undefined)?.body ?? null);
        };
      }),
    path,
  );
const keptProgramme = (session: AppSession) => keptReply(session, 'api/schedule');

/**
 * The map's tiles once each has finished (loaded or failed): the addresses of those drawn,
 * sorted. A tile that failed or drew nothing fails the wait.
 */
async function drawnTiles(session: AppSession): Promise<string[]> {
  const tiles = screen(session, 'MapPage').locator('img.leaflet-tile');
  await expect
    .poll(() =>
      tiles.evaluateAll((all) => all.length > 0 && all.every((tile) => (tile as HTMLImageElement).complete)),
    )
    .toBe(true);
  return tiles.evaluateAll((all) =>
    all
      .map((tile) => {
        const img = tile as HTMLImageElement;
        if (img.naturalWidth === 0) throw new Error(`tile not drawn: ${img.src}`);
        return img.src;
      })
      .sort(),
  );
}

/** The tiles of `origin` the shell's cache holds. */
const keptTiles = (session: AppSession, origin: string) =>
  session.page.evaluate(
    async (tileOrigin) =>
      (await (await caches.open('corvane-cache')).keys())
        .map((request) => request.url)
        .filter((url) => url.startsWith(tileOrigin)),
    origin,
  );

/** The festival build past its tutorial, its programme shown and its worker in control. */
async function openFestivalApp(openApp: OpenApp): Promise<AppSession> {
  const app = await openApp({
    serverUrl: inject('e2e').offlineServerUrl,
    storage: { onboarding_complete: true },
  });
  await scheduleRows(app, 'Zine Fair').first().waitFor();
  await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return app;
}

const AGE_LINE = /^Offline — programme as of \d\d:\d\d$/;

describe('the festival build', () => {
  test('opens with no network from its cache and the kept programme, and takes the next reply', async ({
    openApp,
  }) => {
    const app = await openFestivalApp(openApp);
    const { page, context } = app;
    await expect.poll(async () => (await keptProgramme(app)) !== null).toBe(true);
    // The Map tab once with signal: its venues, categories and heatmap are kept too.
    await page.getByRole('tab', { name: 'Map' }).click();
    await firstMarker(app);
    await page.getByRole('tab', { name: 'Schedule' }).click();

    await context.setOffline(true);
    await page.reload();
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    const age = scheduleScreen(app).getByRole('status');
    expect((await age.innerText()).trim()).toMatch(AGE_LINE);
    await page.screenshot({ path: 'e2e/.artifacts/offline-schedule.png' });

    // Search, an event, the map and a venue, from what the device keeps.
    const rows = () => scheduleScreen(app).locator('ion-item-sliding:visible').count();
    const unfiltered = await rows();
    await scheduleScreen(app).getByRole('searchbox').fill('zine');
    await expect.poll(rows).toBeLessThan(unfiltered);
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    await scheduleRows(app, 'Zine Fair').first().locator('ion-item').first().click();
    const detail = screen(app, 'SessionDetailPage');
    await detail.getByRole('heading', { name: 'Zine Fair' }).first().waitFor();
    await detail.locator('ion-back-button').click();
    await expect.poll(() => detail.count()).toBe(0);
    await page.getByRole('tab', { name: 'Map' }).click();
    const marker = await firstMarker(app);
    const venueName = await marker.getAttribute('title');
    await marker.click();
    await screen(app, 'VenueDetailPage').getByRole('heading', { name: venueName! }).first().waitFor();
    await page.getByRole('tab', { name: 'Schedule' }).click();

    // Back online: the next reply is shown and replaces the kept copy.
    const programme = (await (await fetch(`${app.serverUrl}/api/schedule`)).json()) as ScheduleReply;
    const renamed = structuredClone(programme);
    for (const event of renamed.schedule.flatMap((day) => day.events)) {
      if (event.name === 'Zine Fair') event.name = 'Zine Fair Moved';
    }
    await app.route('**/api/schedule*', (route) => route.fulfill({ json: renamed }));
    await context.setOffline(false);
    await scheduleScreen(app).getByRole('searchbox').fill('zine f');
    await scheduleRows(app, 'Zine Fair Moved').first().waitFor();
    await expect.poll(() => age.count()).toBe(0);
    await expect.poll(async () => (await keptProgramme(app))?.includes('Zine Fair Moved')).toBe(true);
  });

  test('keeps the map tiles shown, a bounded number, and draws the map from them offline with its age', async ({
    openApp,
  }) => {
    const app = await openFestivalApp(openApp);
    const { page, context } = app;
    const map = screen(app, 'MapPage');
    await page.getByRole('tab', { name: 'Map' }).click();
    await firstMarker(app);
    const online = await drawnTiles(app);
    expect(online.length).toBeGreaterThan(0);
    expect(await map.getByRole('status').count()).toBe(0);
    // Every tile drawn is kept (the worker writes after answering), and no more than the bound.
    const standIns = inject('e2e').standInUrl;
    await expect.poll(async () => (await keptTiles(app, standIns)).length).toBe(online.length);
    expect((await keptTiles(app, standIns)).sort()).toEqual(online);
    expect(online.length).toBeLessThanOrEqual(MAX_TILES);
    for (const path of ['api/schedule', 'api/map/venues']) {
      await expect.poll(async () => (await keptReply(app, path)) !== null).toBe(true);
    }

    await context.setOffline(true);
    // The app opens again on the Map tab.
    await page.reload();
    await firstMarker(app);
    // The same streets as before, none missing: the stand-in's tiles are never in the browser's own cache.
    expect(await drawnTiles(app)).toEqual(online);
    expect((await map.getByRole('status').innerText()).trim()).toMatch(/^Offline — map as of \d\d:\d\d$/);
    await screenshots(page, { path: 'e2e/.artifacts/offline-map.png' });
  });

  it('installs as the festival’s own app', async () => {
    const url = inject('e2e').offlineServerUrl;
    const manifest = await (await fetch(`${url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Varnelby', short_name: 'Varnelby', theme_color: '#d01c4c' });
    for (const [size, icon] of [192, 512].map((s, i) => [s, manifest.icons[i]] as const)) {
      expect(icon).toMatchObject({ sizes: `${size}x${size}`, purpose: 'maskable', type: 'image/png' });
      const png = Buffer.from(await (await fetch(new URL(icon.src, `${url}/`))).arrayBuffer());
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
});

describe('the default build', () => {
  test('registers no worker and keeps nothing it fetched', async ({ openApp }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    const { page } = app;
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    await page.getByRole('tab', { name: 'Map' }).click();
    await firstMarker(app);
    // By then every screen's code has loaded in idle time: the last step of the festival
    // build's start (its registration) would have run.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /tutorial-screen-/.test(e.name)),
        ),
      )
      .toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
    expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);
  });
});
