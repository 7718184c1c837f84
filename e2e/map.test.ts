/*
 * Checks the Map tab against the venues that the test server itself reports: markers, heat layer,
 * check-ins, category filter, resizing, timed refresh and failed replies. The small helpers at the
 * top look up the page or the session's request log afresh on each call, which is why they are
 * called inside polls. openMap starts the app past the tutorial and selects the tab; tests that
 * need something to happen before the tab opens call openApp and click it themselves.
 */
import { describe, expect } from 'vitest';
import { inject } from 'vitest';
import type { AppSession, OpenOptions } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import type { VenueListReply } from '../src/records';
import { screenshots } from './harness/screenshots';

/**
 * 600,000 milliseconds, the interval after which the app is expected to ask for the heatmap again.
 */
const TEN_MINUTES = 10 * 60 * 1000;

/**
 * Fetched by the test process and not by the page, so the request does not show up in
 * session.requests and the expected counts need not be written out here.
 */
async function serverVenues(): Promise<VenueListReply['venues']> {
  const reply = (await (await fetch(`${inject('e2e').serverUrl}/api/map/venues`)).json()) as VenueListReply;
  return reply.venues;
}

const mapScreen = (session: AppSession) => session.page.locator('screen-host[data-screen="MapPage"]');
const markers = (session: AppSession) => mapScreen(session).locator('.leaflet-marker-icon');
const heatLayers = (session: AppSession) => mapScreen(session).locator('canvas.leaflet-heatmap-layer');
/**
 * The address must end in this path, so a request with a query string behind it would not be
 * counted.
 */
const heatmapRequests = (session: AppSession) =>
  session.requests.filter((r) => r.url.endsWith('/api/map/heatmap')).length;
/**
 * Each call returns a new array of the requests made so far. An earlier result does not grow, so a
 * poll has to call this again.
 */
const checkins = (session: AppSession) => session.requests.filter((r) => r.url.endsWith('/api/map/checkin'));

const mapOpacity = (session: AppSession) =>
  mapScreen(session)
    .locator('.map-area')
    .evaluate((area) => getComputedStyle(area).opacity);

/** How many pixels of the heat layer are coloured. */
const heatPixels = (session: AppSession) =>
  heatLayers(session)
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // getImageData gives four bytes per pixel, with the alpha last. The loop starts at 3 and
      // steps by 4: a canvas of two pixels has 8 bytes, and indexes 3 and 7 are read. An alpha
      // above 0 counts as coloured.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let coloured = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) coloured++;
      return coloured;
    });

async function openMap(openApp: OpenApp, options: OpenOptions = {}): Promise<AppSession> {
  // The options are spread last, so a `storage` passed in replaces the default one entirely,
  // onboarding flag included.
  const session = await openApp({ storage: { onboarding_complete: true }, ...options });
  await session.page.getByRole('tab', { name: 'Map' }).click();
  return session;
}

const publishFilter = (session: AppSession, tag: string | null) =>
  session.page.evaluate((t) => {
    // The callback runs in the page and publishes on the app's own bus, so the map gets the
    // message just as it would from another part of the app. The tag is passed in as an argument
    // because the callback cannot see it otherwise.
    window.varnelbyTest!.services.bus.publish('filterByTag', t);
  }, tag);

describe('Map tab', () => {
  test('shows a marker per venue and the heat of the crowd, without map tiles', async ({ openApp }) => {
    const venues = await serverVenues();
    expect(venues.length).toBeGreaterThan(1);
    const app = await openMap(openApp);
    await expect.poll(() => markers(app).count()).toBe(venues.length);
    for (const venue of venues) {
      expect(await mapScreen(app).getByRole('button', { name: venue.name, exact: true }).count()).toBe(1);
    }
    expect(await mapScreen(app).getByText('Map', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => heatLayers(app).count()).toBe(1);
    // A heat layer may exist and still be blank, so its pixels are counted as well.
    await expect.poll(() => heatPixels(app)).toBeGreaterThan(100);
    await expect.poll(() => mapOpacity(app)).toBe('1');
    await app.waitForLog('heatmapData = [{"location":{"lat":');
    expect(app.console.some((l) => l.startsWith('log: iterating hotspot:{"latitude":'))).toBe(true);
    await screenshots(app.page, { path: '/tmp/map-tab.png' });
  });

  test('opens on a phone with every venue whole inside the map', async ({ openApp }) => {
    const venues = await serverVenues();
    const app = await openMap(openApp);
    await expect.poll(() => markers(app).count()).toBe(venues.length);
    const area = (await mapScreen(app).locator('.leaflet-container').boundingBox())!;
    // Titles are collected instead of stopping at the first miss, so a failure names every venue
    // that lies outside.
    const outside = [];
    for (const marker of await markers(app).all()) {
      const box = (await marker.boundingBox())!;
      const inside =
        box.x >= area.x &&
        box.y >= area.y &&
        box.x + box.width <= area.x + area.width &&
        box.y + box.height <= area.y + area.height;
      if (!inside) outside.push(await marker.getAttribute('title'));
    }
    expect(outside).toEqual([]);
  });

  test('checks the device in a second time when the tab is first opened', async ({ openApp }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    // The check-in made at the start must be logged before the tab is opened; otherwise the second
    // one could not be told from it.
    await expect.poll(() => checkins(app).length).toBe(1);
    await app.page.getByRole('tab', { name: 'Map' }).click();
    await expect.poll(() => checkins(app).length).toBe(2);
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await app.page.getByRole('tab', { name: 'Map' }).click();
    // The markers show that the tab is back on screen, and the count must still be 2: only the
    // first opening checks in.
    await markers(app).first().waitFor();
    expect(checkins(app)).toHaveLength(2);
    // The body is form-encoded, with the position and a date in ISO form ending in Z, that is, in
    // UTC.
    expect(checkins(app)[1].postData).toMatch(/^latitude=54\.9731&longitude=-1\.6139&date=\d{4}-.+Z$/);
  });

  test('narrows the markers to a category on a filterByTag message, and shows all again on null', async ({
    openApp,
  }) => {
    const venues = await serverVenues();
    const theatres = venues.filter((v) => v.category.where_to_name === 'theatre');
    expect(theatres.length).toBeGreaterThan(0);
    const app = await openMap(openApp);
    await expect.poll(() => markers(app).count()).toBe(venues.length);

    await publishFilter(app, 'theatre');
    await expect.poll(() => markers(app).count()).toBe(theatres.length);
    for (const venue of theatres) {
      expect(await mapScreen(app).getByRole('button', { name: venue.name, exact: true }).count()).toBe(1);
    }
    await app.waitForLog('caught filterByTag theatre');
    await expect.poll(() => mapOpacity(app)).toBe('1');
    await screenshots(app.page, { path: '/tmp/map-theatres.png' });

    // The tag is compared with its case: "theatre" finds venues, "Theatre" finds none and leaves
    // the map without markers.
    await publishFilter(app, 'Theatre');
    await expect.poll(() => markers(app).count()).toBe(0);
    await publishFilter(app, null);
    await expect.poll(() => markers(app).count()).toBe(venues.length);
    await app.waitForLog('caught filterByTag null');
    // Filtering changes the markers only; the heat layer is neither lost nor doubled.
    expect(await heatLayers(app).count()).toBe(1);
  });

  test('fits the map to its area again when the tab comes back after a resize', async ({ openApp }) => {
    const app = await openMap(openApp);
    await expect.poll(() => heatLayers(app).count()).toBe(1);
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    // The size changes while the map is hidden, so the map must take its new width when the tab
    // returns: the heat canvas has to be 600 pixels wide.
    await app.page.setViewportSize({ width: 600, height: 844 });
    await app.page.getByRole('tab', { name: 'Map' }).click();
    await expect.poll(() => heatLayers(app).evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(600);
  });

  test('refreshes the heatmap every 10 minutes, keeping one heat layer', async ({ openApp }) => {
    // With the controlled clock, ten minutes can be skipped at once instead of waited for.
    const app = await openMap(openApp, { clock: true });
    await expect.poll(() => heatLayers(app).count()).toBe(1);
    expect(heatmapRequests(app)).toBe(1);
    await app.page.clock.fastForward(TEN_MINUTES);
    await expect.poll(() => heatmapRequests(app)).toBe(2);
    // A second log line means the second reply has been handled. Counting layers before that could
    // miss a duplicate.
    await expect.poll(() => app.console.filter((l) => l.startsWith('log: heatmapData = ')).length).toBe(2);
    expect(await heatLayers(app).count()).toBe(1);
    expect(await heatPixels(app)).toBeGreaterThan(100);
  });

  test('keeps the heat on the map when a refresh is not a Success', async ({ openApp }) => {
    const app = await openMap(openApp, { clock: true });
    await expect.poll(() => heatLayers(app).count()).toBe(1);
    // Set only after the first heat layer is drawn, so the refresh alone gets this reply. Its HTTP
    // status is 200; the message is what marks it as not a success.
    await app.route('**/api/map/heatmap', (route) =>
      route.fulfill({ json: { message: 'Heatmap resting', hotspots: [] } }),
    );
    await app.page.clock.fastForward(TEN_MINUTES);
    await app.waitForLog('ERR with heat map, message was: Heatmap resting');
    expect(await heatLayers(app).count()).toBe(1);
    expect(await heatPixels(app)).toBeGreaterThan(100);
  });

  test('without a venue list shows an empty map area and logs the failure, while the rest goes ahead', async ({
    openApp,
  }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    // The route must be in place between the start of the app and the opening of the tab, which is
    // why this test does not use openMap.
    await app.route('**/api/map/venues', (route) =>
      route.fulfill({ status: 503, json: { message: 'Down' } }),
    );
    await app.page.getByRole('tab', { name: 'Map' }).click();
    await app.waitForLog('ERR uncaught failure:');
    // The check-in and the categories request still go out although the venue list failed.
    await expect.poll(() => checkins(app).length).toBe(2);
    expect(app.requests.some((r) => r.url.endsWith('/api/map/venues/categories'))).toBe(true);
    expect(await markers(app).count()).toBe(0);
    // The heatmap, in contrast, is not requested when there is no venue list.
    expect(heatmapRequests(app)).toBe(0);
    expect(await mapScreen(app).getByText('Map', { exact: true }).isVisible()).toBe(true);
  });
});
