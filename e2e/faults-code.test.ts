/*
 * Blocks chosen script and style files by URL while the app runs, then lets them through, to check
 * that code loaded on demand can fail and still load on a later visit. Each test holds a `down`
 * flag that its route handler reads at every request, so clearing the flag brings the network back
 * without touching the route. Failures are counted through the app's own console line for uncaught
 * failures, which tells a fresh attempt from an old message still on screen.
 */
import { describe, expect } from 'vitest';
import type { AppSession } from './harness/app';
import { test } from './harness/app-test';
import { screen } from './screen-openers';
import { screenshots } from './harness/screenshots';
import { scheduleRows } from './schedule-rows';

const UNAVAILABLE = 'Please check your internet connection';
/**
 * Counts over the whole session and never resets, so the expected numbers below add up across
 * attempts.
 */
const uncaught = (session: AppSession) =>
  session.console.filter((line) => line.includes('ERR uncaught failure:')).length;

describe("a tab whose screen's code cannot be loaded", () => {
  // The optional `(\?.*)?` in each pattern also blocks a request for the same file with a query
  // string added, so a retry under a changed URL cannot slip past.
  test.for([
    { tab: 'Map', blocked: 'code', code: /\/map-screen-[^/]*\.js(\?.*)?$/, name: 'MapPage' },
    { tab: 'Social', blocked: 'code', code: /\/social-screen-[^/]*\.js(\?.*)?$/, name: 'SocialPage' },
    { tab: 'Map', blocked: 'code and style', code: /\/map-screen-[^/]*\.(js|css)(\?.*)?$/, name: 'MapPage' },
  ])(
    '$tab ($blocked blocked) says so, and shows its screen when chosen again once the network is back',
    async ({ tab, code, name }, { openApp }) => {
      let down = true;
      const app = await openApp({
        storage: { onboarding_complete: true },
        beforeStart: (page) =>
          page.route(code, (route) => (down ? route.abort('internetdisconnected') : route.continue())),
      });
      const pane = app.page.getByRole('tabpanel', { name: tab });
      await app.page.getByRole('tab', { name: tab }).click();
      await app.waitForLog('ERR uncaught failure:');
      await pane.getByRole('alert').getByText(UNAVAILABLE).waitFor();
      // Anchored at the start and ending in a line break: the heading must come first, on a line
      // of its own, with the connection message after it.
      expect(await pane.getByRole('alert').innerText()).toMatch(/^Sorry! Unable to load this screen\.\n/);
      expect(await screen(app, name).count()).toBe(0);
      await screenshots(app.page, { path: `/tmp/tab-unavailable-${tab}.png` });

      // Chosen again while still down: tried again, and the message stays.
      await app.page.getByRole('tab', { name: 'Schedule' }).click();
      await app.page.getByRole('tab', { name: tab }).click();
      // One failure from the first choice and one from this one. The alert alone could be left
      // over from the first attempt; the second line proves that the code was requested again.
      await expect.poll(() => uncaught(app)).toBe(2);
      expect(await pane.getByRole('alert').isVisible()).toBe(true);
      expect(await screen(app, name).count()).toBe(0);

      down = false;
      await app.page.getByRole('tab', { name: 'Schedule' }).click();
      await app.page.getByRole('tab', { name: tab }).click();
      await screen(app, name).waitFor();
      await expect.poll(() => pane.getByRole('alert').count()).toBe(0);
      if (name === 'MapPage') {
        // The screen's style sheet is in: the map's container clips its tiles.
        await expect
          .poll(() =>
            screen(app, name)
              .locator('.leaflet-container')
              .evaluate((element) => getComputedStyle(element).overflow),
          )
          .toBe('hidden');
      }
      // Still the two failures from before, so the successful third choice added none.
      expect(uncaught(app)).toBe(2);
      expect(app.console.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
    },
  );
});

describe("the schedule's header controls, whose code loads after the first rows", () => {
  test('leaves the rows shown when that code cannot be loaded, and sets the controls up the next time the schedule is shown', async ({
    openApp,
  }) => {
    let down = true;
    const app = await openApp({
      storage: { onboarding_complete: true },
      beforeStart: (page) =>
        page.route(/\/ion-searchbar-[^/]*\.js(\?.*)?$/, (route) =>
          down ? route.abort('internetdisconnected') : route.continue(),
        ),
    });
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    await app.waitForLog('ERR uncaught failure:');
    // An element name is registered once its code has run, so `undefined` here shows that the
    // block really took effect and the visible rows do not depend on it.
    const searchbarDefined = () => app.page.evaluate(() => customElements.get('ion-searchbar') !== undefined);
    expect(await searchbarDefined()).toBe(false);
    expect(await scheduleRows(app, 'Zine Fair').first().isVisible()).toBe(true);

    down = false;
    // Leaving the schedule and coming back is what triggers the new attempt; clearing the flag
    // alone loads nothing.
    await app.page.getByRole('tab', { name: 'Map' }).click();
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    const search = screen(app, 'SchedulePage').locator('ion-searchbar input');
    await search.fill('zine');
    await expect.poll(() => scheduleRows(app, 'Zine Fair').count()).toBeGreaterThan(0);
    expect(await searchbarDefined()).toBe(true);
    await expect
      .poll(() => screen(app, 'SchedulePage').locator('ion-segment-button.hydrated').count())
      .toBe(2);
    expect(uncaught(app)).toBe(1);
  });
});
