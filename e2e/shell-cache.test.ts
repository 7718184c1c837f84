import { describe, expect } from 'vitest';
import { test } from './harness/app-test';

describe('install manifest', () => {
  test('is linked from the start page and describes the installed app', async ({ openApp }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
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
  test('is not registered by the start page', async ({ openApp }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    await app.page.getByRole('tab', { name: 'Map' }).waitFor();
    expect(
      await app.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
    ).toBe(0);
  });

  test('registered, it pre-caches the shell, answers the built files from the cache first and the start page and the rest from the network first', async ({
    openApp,
  }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    const page = app.page;
    // What the worker itself asks the network for, by path.
    const fromWorker: string[] = [];
    app.context.on('request', (request) => {
      if (request.serviceWorker()) fromWorker.push(new URL(request.url()).pathname);
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('sw.js');
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const cache = await caches.open('corvane-cache');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest']));
    const script = cached.find((p) => /^\/build\/index-.*\.js$/.test(p));
    expect(script).toBeDefined();
    expect(cached.some((p) => /^\/build\/index-.*\.css$/.test(p))).toBe(true);
    const ownFiles = ['/', '/index.html', script!];
    // The pre-cache's own downloads are seen, so the record is live; then it starts afresh.
    await expect.poll(() => fromWorker).toEqual(expect.arrayContaining(ownFiles));
    fromWorker.length = 0;

    // Controlled and online: the built files load without the worker fetching them, the
    // start page comes fresh (a new deployment is seen at the next start), and the
    // programme the schedule asks for is fetched from the server and a copy kept.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    await expect.poll(() => fromWorker).toContain('/api/schedule');
    expect(fromWorker.filter((path) => ownFiles.includes(path))).toEqual(['/']);
    await expect
      // Looked up as the worker does: the reply varies by Origin, which the page's request carried.
      .poll(() =>
        page.evaluate(() => caches.match('/api/schedule', { ignoreVary: true }).then((r) => r !== undefined)),
      )
      .toBe(true);

    // Kept copies that differ from the server's replies: a built file is answered from
    // its copy; the start page and the backend's reply come fresh from the server.
    const answers = await page.evaluate(
      async (files) => {
        const cache = await caches.open('corvane-cache');
        const originals = await Promise.all(files.map((file) => cache.match(file)));
        await Promise.all(files.map((file) => cache.put(file, new Response(`kept ${file}`))));
        await cache.put('/api/schedule', Response.json({ schedule: 'kept copy' }));
        const own = await Promise.all(files.map((file) => fetch(file).then((r) => r.text())));
        const schedule = await fetch('/api/schedule').then((r) => r.json());
        await Promise.all(files.map((file, i) => cache.put(file, originals[i]!)));
        return { own, schedule };
      },
      ['/index.html', script!],
    );
    expect(answers.own[0]).toContain('<!doctype html>');
    expect(answers.own[1]).toBe(`kept ${script}`);
    expect(Array.isArray(answers.schedule.schedule)).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() => caches.match('/api/schedule').then((r) => r?.json().then((b) => b.schedule))),
      )
      .toEqual(answers.schedule.schedule);

    // Offline: the shell comes from the cache and the programme from the copy kept.
    await app.context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    const schedule = await page.evaluate(() => fetch('/api/schedule').then((r) => r.json()));
    expect(schedule).toEqual(answers.schedule);
    await expect(
      page.evaluate(() => fetch('/api/map/heatmap?never-fetched').then((r) => r.status)),
    ).rejects.toThrow();
  });
});
