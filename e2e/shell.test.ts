import { afterEach, describe, expect, it } from 'vitest';
import { openApp, storedValue, type AppSession } from './harness/app';

const screens = (app: AppSession) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('screen-host')].map((h) => (h as HTMLElement).dataset.screen),
  );

/** The name of the tab shown as selected, as a screen reader would announce it. */
async function selectedTab(app: AppSession): Promise<string | undefined> {
  for (const name of ['Schedule', 'Social', 'Map']) {
    if ((await app.page.getByRole('tab', { name, selected: true }).count()) === 1) return name;
  }
  return undefined;
}

const registrations = (app: AppSession) => app.requests.filter((r) => r.url.endsWith('/api/user/register'));

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('start-up and tab shell', () => {
  it('a fresh launch shows three icon tabs with Schedule selected and registers exactly once', async () => {
    app = await openApp({ storage: { onboarding_complete: true } });
    const tabs = app.page.locator('ion-tab-bar').getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(3);
    for (const name of ['Schedule', 'Social', 'Map'])
      await expect.poll(() => app!.page.getByRole('tab', { name }).count()).toBe(1);
    await expect.poll(() => selectedTab(app!)).toBe('Schedule');
    await app.waitForLog('registered api token successfully');
    expect(registrations(app)).toHaveLength(1);
    expect(registrations(app)[0].postData).toBe('platform=A');
    const token = await storedValue(app, 'api_token');
    expect(typeof token).toBe('string');
    expect((token as string).length).toBeGreaterThan(10);
    expect(app.console.join('\n')).not.toContain(token as string);
    expect(app.page.url()).toMatch(/#\/schedule$/);

    await app.reload();
    await app.page.getByRole('tab', { name: 'Map' }).waitFor();
    await app.page.waitForTimeout(500);
    expect(registrations(app)).toHaveLength(1);
  });

  it('a registration reply whose message differs only in letter case stores nothing', async () => {
    app = await openApp({
      storage: { onboarding_complete: true },
      beforeStart: (page) =>
        page.route('**/api/user/register', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: '{"message":"success","token":"not-kept"}',
          }),
        ),
    });
    await app.waitForLog('error registering!');
    expect(await storedValue(app, 'api_token')).toBeNull();
  });

  it('the map deep link opens on the Map tab and makes the Schedule and Social screens only when chosen', async () => {
    app = await openApp({ path: '#/map', storage: { onboarding_complete: true } });
    await expect.poll(() => screens(app!)).toEqual(['TabsPage', 'MapPage']);
    await expect.poll(() => selectedTab(app!)).toBe('Map');
    await app.page.getByRole('tab', { name: 'Social' }).click();
    await expect.poll(() => screens(app!)).toEqual(['TabsPage', 'SocialPage', 'MapPage']);
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await expect.poll(() => screens(app!)).toEqual(['TabsPage', 'SchedulePage', 'SocialPage', 'MapPage']);
    await expect.poll(() => app!.page.url()).toMatch(/#\/schedule$/);
  });
});
