/*
 * Drives announcements from the organisers' endpoint through the backend to an open app, and
 * checks what the app logs, shows and sends. `launch` opens the app and hands back promises for
 * its stream and token replies; `announce` plays the organiser over plain HTTP. Tests that
 * announce something wait for the stream first, so that the app is listening. Absence is checked
 * by sending a later announcement and waiting for it to arrive, which works because announcements
 * keep their order.
 */
import type { Response } from 'playwright-core';
import { describe, expect } from 'vitest';
import { shownNotifications, type AppSession, type OpenOptions } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { programmeShown } from './screen-openers';
import { screenshots } from './harness/screenshots';

interface Launch {
  session: AppSession;
  /** The answer to the app's notification stream request. */
  streamOpen: Promise<Response>;
  /** The backend's answer to the app's push token request. */
  tokenReply: Promise<Response>;
}

async function launch(openApp: OpenApp, options: OpenOptions = {}): Promise<Launch> {
  // Both are assigned in `beforeStart`, which runs during `openApp`, hence the `!`. Registering
  // the waits any later could miss replies to requests the app makes as it starts.
  let streamOpen!: Promise<Response>;
  let tokenReply!: Promise<Response>;
  const session = await openApp({
    ...options,
    storage: { onboarding_complete: true },
    beforeStart: async (page) => {
      streamOpen = page.waitForResponse((response) => response.url().includes('/v1/push/stream/'));
      tokenReply = page.waitForResponse((response) => response.url().endsWith('/api/push/token'));
    },
  });
  // The two promises are returned inside an object, so `launch` does not wait for them; each test
  // awaits the ones it needs.
  return { session, streamOpen, tokenReply };
}

/** Posts an announcement to the organisers' endpoint with `key`; the reply's status. */
async function announce(
  session: AppSession,
  title: string,
  message: string,
  key = session.adminKey,
): Promise<number> {
  // The request comes from the test process, not the page, so it does not appear among the app's
  // own requests.
  const reply = await fetch(`${session.serverUrl}/v1/push/announce`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title, message }),
  });
  return reply.status;
}

describe('browser push', () => {
  test('a launch registers, sends the registration id to the backend and never logs it', async ({
    openApp,
  }) => {
    const { session: app, streamOpen, tokenReply } = await launch(openApp);
    const stream = await streamOpen;
    expect(stream.status()).toBe(200);
    // The id is the last path segment, percent-encoded. A segment `a%3Ab` decodes to `a:b`, and
    // the token request is then expected to carry `token=a%3Ab&platform=Android`.
    const registrationId = decodeURIComponent(new URL(stream.url()).pathname.split('/').pop()!);
    expect(registrationId.length).toBeGreaterThan(20);

    await app.waitForLog('Push: Device registered:');
    // The log line and the token request are separate events, so the request is polled for before
    // it is looked up.
    await expect.poll(() => app.requests.filter((r) => r.url.endsWith('/api/push/token')).length).toBe(1);
    const tokenRequest = app.requests.find((r) => r.url.endsWith('/api/push/token'))!;
    expect(tokenRequest.method).toBe('POST');
    expect(tokenRequest.postData).toBe(`token=${encodeURIComponent(registrationId)}&platform=Android`);
    expect(app.requests.filter((r) => r.url.endsWith('/v1/push/register')).map((r) => r.method)).toEqual([
      'POST',
    ]);

    expect((await tokenReply).status()).toBe(200);
    // The app logs the backend's reply, the last line that could carry the id.
    await expect.poll(() => app.console.some((line) => /^log: \{.*Success.*\}$/.test(line))).toBe(true);
    expect(app.console).toContain('log: Push: Device registered:');
    // This has to come after the wait for the reply's log line; checked sooner, it could pass
    // before a line with the id was written.
    expect(app.console.filter((line) => line.includes(registrationId))).toEqual([]);
  });

  test("an organisers' announcement reaches the open app and is logged once, with nothing shown", async ({
    openApp,
  }) => {
    // Refusing notifications does not stop the stream: the announcement must still arrive and be
    // logged.
    const { session: app, streamOpen } = await launch(openApp, { notifications: 'denied' });
    await streamOpen;
    await programmeShown(app);
    // Taken only once the programme is shown, as rows still loading would change the text and fail
    // the comparison at the end.
    const before = await app.page.locator('body').innerText();
    // The timestamp makes the text unique to this run, so that a match in the log can only be this
    // announcement.
    const message = `Night Walk moved to 22:00 (${Date.now()})`;

    expect(await announce(app, 'Change of time', message)).toBe(200);

    const line = await app.waitForLog(message);
    // The notification goes to the console whole, as an object.
    expect(line).toMatch(/^log: Push: Received a notification \{.*Change of time.*\}$/);
    // Announcements arrive in order: a second copy of the first would come before the next.
    const next = `Doors open at 20:00 (${Date.now()})`;
    expect(await announce(app, 'Quay stage', next)).toBe(200);
    await app.waitForLog(next);
    // Counted after `next` has arrived, by which time a repeat of the first would already be in
    // the log.
    expect(app.console.filter((l) => l.includes(message))).toHaveLength(1);
    expect(await app.page.locator('body').innerText()).toBe(before);
    // The permission was refused: no system notification either.
    expect(await shownNotifications(app)).toEqual([]);
    await screenshots(app.page, { path: '/tmp/push-after-announcement.png' });
  });

  test('with notifications allowed, each announcement shows once as a system notification, the log line stays', async ({
    openApp,
  }) => {
    const { session: app, streamOpen } = await launch(openApp, { notifications: 'granted' });
    await streamOpen;
    await programmeShown(app);
    const before = await app.page.locator('body').innerText();
    const first = { title: 'Change of time', body: `Night Walk moved to 22:00 (${Date.now()})` };
    const second = { title: 'Quay stage', body: `Doors open at 20:00 (${Date.now()})` };

    for (const { title, body } of [first, second]) {
      expect(await announce(app, title, body)).toBe(200);
      // `at(-1)` is undefined until something is shown, so the poll keeps going. Waiting for each
      // notification before sending the next also fixes the order compared below.
      await expect.poll(() => shownNotifications(app).then((shown) => shown.at(-1))).toEqual({ title, body });
    }
    // Announcements arrive in order, so a second copy of the first would have come before the second.
    expect(await shownNotifications(app)).toEqual([first, second]);
    await app.waitForLog(second.body);
    // Counted by prefix rather than by text, so a notification with any other content would also
    // raise the number above two.
    expect(app.console.filter((line) => line.startsWith('log: Push: Received a notification'))).toHaveLength(
      2,
    );
    expect(await app.page.locator('body').innerText()).toBe(before);
  });

  test('an announcement without the organisers key is refused and reaches no one', async ({ openApp }) => {
    const { session: app, streamOpen } = await launch(openApp);
    await streamOpen;
    const message = `Not from the organisers (${Date.now()})`;
    // The wrong key takes the place of the default `session.adminKey`; everything else in the
    // request matches an accepted one.
    expect(await announce(app, 'Fake', message, 'not-the-key')).toBe(401);
    // Announcements arrive in order: had the refused one gone out, it would come before this.
    const next = `From the organisers (${Date.now()})`;
    expect(await announce(app, 'Quay stage', next)).toBe(200);
    await app.waitForLog(next);
    expect(app.console.filter((l) => l.includes(message))).toEqual([]);
  });
});
