/*
 * Drives the app through start-up in a real browser: which screens get made, which tab is
 * selected, what is registered and stored, and where links into the app lead. Browser tests get
 * their session from `openApp`; its `requests` and `console` records fill as the app runs, so
 * tests poll or wait for a log line before counting. A second group provokes the content security
 * policy and clears its reports from the shared record. The last two groups open no browser: they
 * fetch from the server address the test run injects and compare the start page's scripts with the
 * files in the build directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { CSP_VIOLATION, storedValue, type AppSession } from './harness/app';
import { test } from './harness/app-test';
import { motionEnded } from './harness/motion';
import { scheduleRows } from './schedule-rows';
import { screen, tappableVenueWithEvents, venueMarker } from './screen-openers';
import { finishTutorial } from './tutorial-deck';
import { screenshots } from './harness/screenshots';

/**
 * Lists the hosts in document order, not in the order they were made: a Social screen opened last
 * still comes before the map.
 */
const screens = (app: AppSession) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('screen-host')].map((h) => (h as HTMLElement).dataset.screen),
  );

/** The name of the tab shown as selected, as a screen reader would announce it. */
async function selectedTab(app: AppSession): Promise<string | undefined> {
  // `count()` answers at once instead of waiting, so during start-up this can return undefined;
  // callers poll unless the tabs are known to have settled.
  for (const name of ['Schedule', 'Social', 'Map']) {
    if ((await app.page.getByRole('tab', { name, selected: true }).count()) === 1) return name;
  }
  return undefined;
}

/**
 * Filters the record afresh on each call, so a later call also sees requests sent since the last
 * one.
 */
const registrations = (app: AppSession) => app.requests.filter((r) => r.url.endsWith('/api/user/register'));

describe('start-up and tab shell', () => {
  test('a fresh launch shows three icon tabs with Schedule selected and registers exactly once', async ({
    openApp,
  }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    const tabs = app.page.locator('ion-tab-bar').getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(3);
    for (const name of ['Schedule', 'Social', 'Map'])
      await expect.poll(() => app.page.getByRole('tab', { name }).count()).toBe(1);
    await expect.poll(() => selectedTab(app)).toBe('Schedule');
    // The count below is read once, without polling, so it has to wait for the log line that
    // follows a completed registration.
    await app.waitForLog('registered api token successfully');
    expect(registrations(app)).toHaveLength(1);
    expect(registrations(app)[0].postData).toBe('platform=A');
    const token = await storedValue(app, 'api_token');
    expect(typeof token).toBe('string');
    expect((token as string).length).toBeGreaterThan(10);
    // The token must not leak into the console, so the whole log so far is searched for it.
    expect(app.console.join('\n')).not.toContain(token as string);
    expect(app.page.url()).toMatch(/#\/conference-schedule$/);

    const checkins = () => app.requests.filter((r) => r.url.endsWith('/api/map/checkin')).length;
    await expect.poll(checkins).toBe(1);
    await app.reload();
    // The relaunch reads its stored token (from the device store) before its position
    // fix comes for the check-in it starts just after.
    await expect.poll(checkins).toBe(2);
    // The request record runs on across the reload, as the second check-in shows, so a total of
    // one means the relaunch did not register again.
    expect(registrations(app)).toHaveLength(1);
  });

  test("the check-in's position request reaches the browser with no time limit and no kept fix", async ({
    openApp,
  }) => {
    const app = await openApp({
      storage: { onboarding_complete: true },
      // An init script runs before the page's own scripts, so the wrapper is in place before the
      // app can ask for a position.
      beforeStart: (page) =>
        page.addInitScript(() => {
          const asked: PositionOptions[] = [];
          Object.assign(window, { positionOptions: asked });
          const geolocation = navigator.geolocation;
          // Bound to its object because the browser's native method throws when called without its
          // own receiver.
          const original = geolocation.getCurrentPosition.bind(geolocation);
          geolocation.getCurrentPosition = (done, failed, options) => {
            // Stores a copy, so later changes to the caller's object cannot alter the record; a
            // call with no options would be kept as an empty object and fail the comparison.
            asked.push({ ...options });
            original(done, failed, options);
          };
        }),
    });
    await expect.poll(() => app.requests.filter((r) => r.url.endsWith('/api/map/checkin')).length).toBe(1);
    // The list must hold exactly one entry, so a second request or a missing option fails too.
    // 0xffffffff is 4294967295, the largest value an unsigned 32-bit timeout can take.
    expect(
      await app.page.evaluate(() => (window as unknown as { positionOptions: unknown }).positionOptions),
    ).toEqual([{ enableHighAccuracy: true, timeout: 0xffffffff, maximumAge: 0 }]);
  });

  test('a registration reply whose message differs only in letter case stores nothing', async ({
    openApp,
  }) => {
    const app = await openApp({
      storage: { onboarding_complete: true },
      // The reply is well formed and carries a token, which leaves the lower-case "success" as the
      // reason to refuse it.
      beforeStart: (page) =>
        page.route('**/api/user/register', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: '{"message":"success","token":"not-kept"}',
          }),
        ),
    });
    // Storage is also empty before the reply arrives, so the null below means something only once
    // the app has logged its refusal.
    await app.waitForLog('error registering!');
    expect(await storedValue(app, 'api_token')).toBeNull();
  });

  test('the map deep link opens on the Map tab with the schedule made unseen, and the Social screen only when chosen', async ({
    openApp,
  }) => {
    const app = await openApp({ path: '#/map', storage: { onboarding_complete: true } });
    await expect.poll(() => screens(app)).toEqual(['TabsPage', 'SchedulePage', 'MapPage']);
    await expect.poll(() => selectedTab(app)).toBe('Map');
    // The schedule's host is in the document, as the list above shows, but must stay hidden behind
    // the map.
    expect(await screen(app, 'SchedulePage').isVisible()).toBe(false);
    await screen(app, 'MapPage').locator('.leaflet-marker-icon').first().waitFor();
    // The schedule made behind the map does not take over the address.
    expect(app.page.url()).toMatch(/#\/map$/);
    await app.page.getByRole('tab', { name: 'Social' }).click();
    await expect.poll(() => screens(app)).toEqual(['TabsPage', 'SchedulePage', 'SocialPage', 'MapPage']);
    await expect.poll(() => app.page.url()).toMatch(/#\/social$/);
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await expect.poll(() => app.page.url()).toMatch(/#\/conference-schedule$/);
    // Made while hidden, the list draws its rows once shown.
    await scheduleRows(app, 'Zine Fair').first().waitFor();
  });

  test('a first launch on the Map tab shows the tutorial, and an event reached from a venue is added to the favourites', async ({
    openApp,
  }) => {
    // No `onboarding_complete` is stored here, unlike in the other launches, and that brings up
    // the tutorial.
    const app = await openApp({ path: '#/map' });
    await finishTutorial(app);
    expect(await storedValue(app, 'onboarding_complete')).toBe(true);
    expect(await selectedTab(app)).toBe('Map');

    const { venue, detail } = await tappableVenueWithEvents(app);
    await venueMarker(app, venue).click();
    const event = detail.events[0];
    await screen(app, 'VenueDetailPage').getByText(event.name, { exact: true }).first().click();
    await screen(app, 'SessionDetailPage').getByRole('button', { name: 'Add to Favourites' }).click();
    await app.page.getByRole('alertdialog', { name: 'Favourites Added' }).waitFor();
    // Compares the whole list, so a duplicate or any other stored id would fail as well.
    expect(await storedValue(app, 'favourites')).toEqual([event.id]);
    // Guards against a second dialog opened by the same tap.
    expect(await app.page.getByRole('alertdialog').count()).toBe(1);
    // Waits for animations to finish, so the picture does not catch the dialog halfway in.
    await motionEnded(app.page);
    await screenshots(app.page, { path: '/tmp/map-start-favourite.png' });
  });

  test("an event link places the tabs and opens the event screen on the Schedule tab's stack", async ({
    openApp,
  }) => {
    // `%E0` alone is an incomplete UTF-8 sequence, on which `decodeURIComponent` throws, so this
    // also checks that an id that cannot be decoded still opens the screen.
    const app = await openApp({ path: '#/sessionDetail/%E0', storage: { onboarding_complete: true } });
    await expect.poll(() => screens(app)).toEqual(['TabsPage', 'SchedulePage', 'SessionDetailPage']);
    await expect.poll(() => selectedTab(app)).toBe('Schedule');
    // The list of screens does not tell which tab holds the event, so this looks for its host
    // inside the Schedule panel.
    expect(
      await app.page
        .getByRole('tabpanel', { name: 'Schedule' })
        .locator('screen-host[data-screen="SessionDetailPage"]')
        .count(),
    ).toBe(1);
  });
});

/**
 * The policy's reports so far, taken off the session's record: the session fails on any
 * report, and a test that provokes some checks them itself.
 */
function takeViolations(app: AppSession): string[] {
  // Call this once the expected reports have arrived; one that comes later stays in the record and
  // fails the session.
  const reports = app.console.filter((line) => line.includes(CSP_VIOLATION));
  const rest = app.console.filter((line) => !line.includes(CSP_VIOLATION));
  // Refills the same array in place, because the session keeps its own reference to it.
  app.console.splice(0, app.console.length, ...rest);
  // Cuts everything up to the marker and the one space after it, so a line ending in the marker
  // and "img-src X" becomes "img-src X".
  return reports.map((line) => line.slice(line.indexOf(CSP_VIOLATION) + CSP_VIOLATION.length + 1));
}

/** Loads an image on the page it runs in: "loaded", or "blocked" when it cannot. */
const loadImage = (src: string) =>
  new Promise<string>((resolve) => {
    // The function is sent to the page as source text, so it can use only its argument and browser
    // globals. Any failure counts as "blocked", a missing file included, so callers need a control
    // load.
    const image = new Image();
    image.onload = () => resolve('loaded');
    image.onerror = () => resolve('blocked');
    image.src = src;
  });

describe('content security policy', () => {
  test('the start page carries it ahead of its scripts, and the browser blocks an inline script and an image from another host', async ({
    openApp,
  }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    await app.page.getByRole('tab', { name: 'Map' }).waitFor();

    const served = await (await fetch(`${app.serverUrl}/`)).text();
    const policyAt = served.indexOf('http-equiv="Content-Security-Policy"');
    expect(policyAt).toBeGreaterThan(-1);
    // A policy in a meta tag governs only what follows it. With no script tag at all, `indexOf`
    // gives -1 and this check fails instead of passing by accident.
    expect(policyAt).toBeLessThan(served.indexOf('<script'));
    const policy = await app.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Splits the policy into directive name and source list: "img-src 'self' data:" becomes the
    // key `img-src` with the values `'self'` and `data:`.
    const directives = new Map(
      policy!.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('script-src')).toContain("'self'");
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('img-src')).toContain("'self'");

    // The same image the app shows, but under a host name the policy does not list; a
    // page without the policy (the maps stand-in) shows it.
    const foreignImage = `${app.serverUrl.replace('127.0.0.1', 'localhost')}/assets/img/logo.png`;
    // This is the control: the image loads under the other host name where no policy applies, so a
    // block in the app's page cannot come from a bad address.
    const elsewhere = await app.context.newPage();
    await elsewhere.goto(`${app.standInUrl}/maps/`);
    expect(await elsewhere.evaluate(loadImage, foreignImage)).toBe('loaded');
    await elsewhere.close();

    // An inline script runs as it is appended, so the flag can be checked straight away without
    // waiting.
    const inlineScriptRan = await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true;';
      document.head.append(script);
      return 'inlineScriptRan' in window;
    });
    const outcome = {
      inlineScriptRan,
      ownImage: await app.page.evaluate(loadImage, 'assets/img/logo.png'),
      foreignImage: await app.page.evaluate(loadImage, foreignImage),
    };
    expect(outcome).toEqual({ inlineScriptRan: false, ownImage: 'loaded', foreignImage: 'blocked' });
    // Reports arrive separately from the failed loads, so both are awaited before the record is
    // taken.
    await app.waitForLog(`${CSP_VIOLATION} script-src-elem`);
    await app.waitForLog(`${CSP_VIOLATION} img-src`);
    // Sorted because the order of arrival is not fixed; the exact match also rules out any further
    // violation.
    expect(takeViolations(app).sort()).toEqual([`img-src ${foreignImage}`, 'script-src-elem inline']);
  });
});

describe('for search engines', () => {
  it('the start page describes the app, and /robots.txt is a file of its own, not the start page', async () => {
    const { serverUrl } = inject('e2e');
    const page = await (await fetch(`${serverUrl}/`)).text();
    expect(page).toMatch(/<meta\s+name="description"\s+content="Varnelby festival's programme[^"]+"/);
    const robots = await fetch(`${serverUrl}/robots.txt`);
    expect(robots.status).toBe(200);
    // A server that answers unknown paths with the start page would also give a 200, so the type
    // and the text are checked as well.
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await robots.text();
    expect(text).toMatch(/^User-agent: \*$/m);
    expect(text).toMatch(/^Disallow: \/api\/$/m);
    expect(text).not.toContain('<html');
  });
});

describe("the start page's scripts", () => {
  it('are the ones the start runs, each marked for compiling as it streams in, and only those', async () => {
    const { serverUrl, distDir } = inject('e2e');
    const page = await (await fetch(`${serverUrl}/`)).text();
    // Matches module scripts and module preload links and captures the path after "./", so
    // `src="./build/index-x.js"` yields `build/index-x.js`. The pattern needs `type` or `rel` as
    // the first attribute.
    const named = [
      ...page.matchAll(
        /<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+)"/g,
      ),
    ];
    const startUp = named.map(([, path]) => path);
    // These two checks also keep the loop below from passing on an empty list.
    expect(startUp.some((path) => /^build\/index-/.test(path))).toBe(true);
    expect(startUp.some((path) => /^build\/schedule-screen-/.test(path))).toBe(true);
    for (const path of startUp) {
      // As served, compressed or not.
      for (const encoding of ['br', 'identity']) {
        // `fetch` undoes the compression, so the same text comparison serves both encodings; the
        // compressed reply must carry the mark too.
        const reply = await fetch(`${serverUrl}/${path}`, { headers: { 'Accept-Encoding': encoding } });
        expect(
          (await reply.text()).startsWith('//# allFunctionsCalledOnLoad\n'),
          `${path} (${encoding})`,
        ).toBe(true);
      }
    }
    // Every other script directly in the build directory is one the start page does not name; the
    // mark would have the browser compile its functions before they are needed.
    const later = readdirSync(join(distDir, 'build'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `build/${name}`)
      .filter((path) => !startUp.includes(path));
    expect(later.length).toBeGreaterThan(0);
    for (const path of later)
      expect(readFileSync(join(distDir, path), 'utf8')).not.toMatch(/^\/\/# allFunctions/);
  });
});
