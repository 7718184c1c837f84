import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness/app';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('install manifest', () => {
  it('is linked from the start page and describes the installed app', async () => {
    app = await openApp({ storage: { onboarding_complete: true } });
    const href = await app.page.locator('link[rel=manifest]').getAttribute('href');
    const manifestUrl = new URL(href!, app.page.url()).href;
    const manifest = await (await fetch(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Corvane Conference',
      short_name: 'Corvane Conf',
      display: 'standalone',
      background_color: '#387ef5',
      theme_color: '#387ef5',
    });
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/index.html');
    expect(manifest.icons).toEqual([{ src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png' }]);
    const icon = Buffer.from(await (await fetch(new URL(manifest.icons[0].src, manifestUrl))).arrayBuffer());
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([512, 512]);
  });
});

describe('shell cache worker', () => {
  it('is not registered by the start page', async () => {
    app = await openApp({ storage: { onboarding_complete: true } });
    await app.page.getByRole('tab', { name: 'Map' }).waitFor();
    expect(
      await app.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
    ).toBe(0);
  });

  it('registered, it pre-caches the shell, answers it from the cache first and the rest from the network first', async () => {
    app = await openApp({ storage: { onboarding_complete: true } });
    const page = app.page;
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('sw.js');
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const cache = await caches.open('corvane-cache');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest']));
    expect(cached.some((p) => /^\/build\/index-.*\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => /^\/build\/index-.*\.css$/.test(p))).toBe(true);

    // Network first: online, the programme comes from the server and a copy is kept.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const live = await page.evaluate(() => fetch('/api/schedule').then((r) => r.json()));
    expect(Array.isArray(live.schedule)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => caches.match('/api/schedule').then((r) => r !== undefined)))
      .toBe(true);

    // Offline: the shell comes from the cache and the programme from the copy kept.
    await app.context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    const schedule = await page.evaluate(() => fetch('/api/schedule').then((r) => r.json()));
    expect(Array.isArray(schedule.schedule)).toBe(true);
    await expect(
      page.evaluate(() => fetch('/api/map/heatmap?never-fetched').then((r) => r.status)),
    ).rejects.toThrow();
  });
});
