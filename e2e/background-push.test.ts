import { describe, expect, inject } from 'vitest';
import { test } from './harness/app-test';
import { scheduleRows } from './schedule-rows';

describe('the festival build with the app in the background', () => {
  test('its worker shows a pushed announcement as the browser’s notification', async ({ openApp }) => {
    const origin = inject('e2e').offlineServerUrl;
    const app = await openApp({
      serverUrl: origin,
      storage: { onboarding_complete: true },
      notifications: 'granted',
    });
    const { page, context } = app;
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The push service's part, played by the browser itself: the message reaches the worker.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((registration) => registration.scopeURL === `${origin}/`);
        if (ours && !ours.isDeleted) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const id = await registrationId;
    const deliver = () =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify({ id: 31, title: 'Quay stage', message: 'Opens at 8' }),
      });
    await deliver();

    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, tag }) => ({
          title,
          body,
          tag,
        })),
      );
    // A push a busy browser drops before its worker runs is sent again, as a push service
    // would; a copy under the same tag replaces the first, so one shows either way.
    await expect
      .poll(async () => {
        const now = await shown();
        if (now.length === 0) await deliver();
        return now;
      })
      .toEqual([{ title: 'Quay stage', body: 'Opens at 8', tag: 'announcement-31' }]);
    await cdp.detach();
  });
});
