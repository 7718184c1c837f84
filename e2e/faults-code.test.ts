import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness/app';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("a tab whose screen's code cannot be loaded", () => {
  it.each([
    { tab: 'Map', code: /\/map-screen-[^/]*\.js$/, screen: 'MapPage' },
    { tab: 'Social', code: /\/social-screen-[^/]*\.js$/, screen: 'SocialPage' },
  ])('$tab shows its screen when chosen again once the network is back', async ({ tab, code, screen }) => {
    let down = true;
    app = await openApp({
      storage: { onboarding_complete: true },
      beforeStart: (page) =>
        page.route(code, (route) => (down ? route.abort('internetdisconnected') : route.continue())),
    });
    const host = app.page.locator(`screen-host[data-screen="${screen}"]`);
    await app.page.getByRole('tab', { name: tab }).click();
    await app.waitForLog('ERR uncaught failure:');
    expect(await host.count()).toBe(0);

    down = false;
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await app.page.getByRole('tab', { name: tab }).click();
    await host.waitFor();
    expect(app.console.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
  });
});
