import { describe, expect } from 'vitest';
import { CONNECTION_MESSAGE } from '../src/app/connection-message';
import type { AppSession } from './harness/app';
import { test } from './harness/app-test';
import { openSchedule, screen } from './screen-openers';
import { scheduleScreen } from './schedule-rows';

/** The code each screen or overlay needs, as the build names its files. */
const AHEAD = [
  /session-detail-screen-.*\.js$/,
  /session-detail-screen-.*\.css$/,
  /venue-detail-screen-.*\.js$/,
  /map-screen-.*\.js$/,
  /map-screen-.*\.css$/,
  /social-screen-.*\.js$/,
  /ion-toast-.*\.js$/,
  /ion-alert-.*\.js$/,
];

const loadedFiles = (session: AppSession) =>
  session.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));

describe('every screen’s code, loaded in idle time after the first rows', () => {
  test('answers every tap with its screen or its failure state once the network is lost', async ({
    openApp,
  }) => {
    const app = await openSchedule(openApp);
    const page = app.page;
    await expect
      .poll(async () => {
        const files = await loadedFiles(app);
        return AHEAD.filter((file) => !files.some((name) => file.test(name))).map(String);
      })
      .toEqual([]);
    await app.context.setOffline(true);

    // An event never opened before: its screen, from the programme the list holds.
    const row = scheduleScreen(app).locator('ion-item-sliding:visible').first();
    const name = (await row.getByRole('heading').first().innerText()).trim();
    await row.locator('ion-item').first().click();
    const detail = screen(app, 'SessionDetailPage');
    await detail.getByRole('heading', { name, exact: true }).first().waitFor();
    await detail.locator('ion-back-button').click();
    await expect.poll(() => detail.count()).toBe(0);

    // A search cannot refresh the programme: the toast says so.
    await scheduleScreen(app).getByRole('searchbox').fill('fair');
    await page.getByText('Could not refresh the programme.').waitFor();

    // The Social tab shows its screen; the Map tab its header, with no venues to mark.
    await page.getByRole('tab', { name: 'Social' }).click();
    await screen(app, 'SocialPage').getByRole('tab', { name: 'Twitter', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Map' }).click();
    const map = screen(app, 'MapPage');
    await map.getByText('Map', { exact: true }).waitFor();

    // A venue: its screen, saying the connection is down.
    await map.evaluate((host) =>
      (host as unknown as { screen: { openVenueDetail(id: number): void } }).screen.openVenueDetail(1),
    );
    await screen(app, 'VenueDetailPage').getByText(CONNECTION_MESSAGE).waitFor();
    expect(
      app.console.filter((line) => /dynamically imported module|Unable to preload CSS/.test(line)),
    ).toEqual([]);
  });
});
