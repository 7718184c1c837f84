/*
 * Runs the organisers' page in a browser through signing in, announcing, signing out and being
 * refused by the server. The announcement test keeps a second session, the festival app, open
 * beside it, so that delivery is seen where it arrives and not just in the page's own report. The
 * polling test answers the list request itself and moves the page's clock by hand, so two minutes
 * of waiting pass at once.
 */
import type { Response } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { screenshots } from './harness/screenshots';

/** The festival app, open with its announcement stream, so that an announcement has someone to reach. */
async function openListeningApp(openApp: OpenApp): Promise<AppSession> {
  // Assigned in `beforeStart`, which TypeScript cannot see, hence the `!`.
  let streamOpen!: Promise<Response>;
  const session = await openApp({
    storage: { onboarding_complete: true },
    notifications: 'denied',
    beforeStart: async (page) => {
      // Starts listening before the page runs, as a reply that came earlier would be missed. The
      // promise is stored and not awaited here, since the page has yet to start and send the
      // request.
      streamOpen = page.waitForResponse((response) => response.url().includes('/v1/push/stream/'));
    },
  });
  // Resolves when the reply's headers arrive, so a stream that stays open does not block it.
  await streamOpen;
  return session;
}

const ADMIN_PATH = 'admin/';

describe("the organisers' announcements page", () => {
  test('signs in with the admin key, posts an announcement that reaches the open app, and lists it with the streams it reached', async ({
    openApp,
  }) => {
    // Opened before the announcement is sent: the patterns below demand at least one open browser,
    // while zero phones are accepted, as in "0 phones and 1 open browser".
    const listener = await openListeningApp(openApp);
    const admin = await openApp({ path: ADMIN_PATH });
    const { page } = admin;
    const status = page.getByRole('status');
    // Every file the page names loads: nothing is answered with the app's start page instead.
    await page.getByLabel('Admin key').waitFor();
    await page.waitForLoadState('load');
    // Compared with an empty list so that a failure prints the offending lines.
    expect(admin.console.filter((line) => line.startsWith('error') || line.startsWith('pageerror'))).toEqual(
      [],
    );

    await page.getByLabel('Admin key').fill('not-the-organisers-key');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => status.innerText()).toBe('That admin key is not right.');
    await page.getByLabel('Admin key').fill(admin.adminKey);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Last announcements' }).waitFor();

    // The time makes the title unique, so the log line and the list entry looked for below belong
    // to this run and not to an earlier announcement.
    const title = `Quay stage (${Date.now()})`;
    await page.getByLabel('Title').fill(title);
    await page.getByLabel('Message').fill('Doors open at 20:00');
    await page.getByRole('button', { name: 'Send announcement' }).click();
    const confirmation = page.getByRole('alertdialog', { name: 'Send to everyone?' });
    await expect
      .poll(() => confirmation.innerText())
      .toMatch(/will go to \d+ phones? and [1-9]\d* open browsers?\./);
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect
      .poll(() => status.innerText())
      .toMatch(/^Sending to \d+ phones? and [1-9]\d* open browsers?\.$/);
    expect(await confirmation.count()).toBe(0);
    // Proof from the receiving side: the title has turned up in the festival app's log.
    await listener.waitForLog(title);
    // The form is cleared for the next one.
    expect(await page.getByLabel('Title').inputValue()).toBe('');

    // A locator is looked up afresh at each use, so the polls below see the entry again after the
    // page has redrawn its list.
    const listed = page.getByRole('listitem').filter({ hasText: title });
    await expect.poll(() => listed.innerText()).toContain('Doors open at 20:00');
    // Counted once the reaching process has written its tally; the page fetches the list again on its own.
    await expect
      .poll(() => listed.innerText(), { timeout: 20_000 })
      .toMatch(/Reached [1-9]\d* open streams?/);
    await expect
      .poll(() => listed.innerText())
      .toMatch(/Phones: \d+ delivered, \d+ failed, \d+ gone and removed, of \d+ tried/);
    // A wrong key's message goes once the right key is in.
    expect(await status.innerText()).not.toContain('not right');
    await screenshots(page, { path: '/tmp/h18-admin-page.png', fullPage: true });
  });

  test('keeps the key for the tab only, never in lasting storage or the log, and forgets it on signing out', async ({
    openApp,
  }) => {
    // Also reached without the final slash.
    const admin = await openApp({ path: 'admin' });
    const { page } = admin;
    await page.getByLabel('Admin key').fill(admin.adminKey);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Last announcements' }).waitFor();

    // Spreading a storage object copies its entries, so the key is found under whatever name it
    // was stored.
    const stored = () =>
      page.evaluate(() => ({
        session: JSON.stringify({ ...sessionStorage }),
        lasting: JSON.stringify({ ...localStorage }),
        cookies: document.cookie,
      }));
    const kept = await stored();
    expect(kept.session).toContain(admin.adminKey);
    expect(kept.lasting + kept.cookies).not.toContain(admin.adminKey);

    // No key is typed after the reload; the heading can appear only if the tab's stored key was
    // used.
    await admin.reload();
    await page.getByRole('heading', { name: 'Last announcements' }).waitFor();

    // Another tab has a session of its own: it starts signed out.
    const other = await admin.context.newPage();
    await other.goto(`${admin.serverUrl}/${ADMIN_PATH}`);
    await other.getByLabel('Admin key').waitFor();
    await other.close();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Admin key').waitFor();
    expect((await stored()).session).not.toContain(admin.adminKey);
    expect(admin.console.filter((line) => line.includes(admin.adminKey))).toEqual([]);
  });

  test('stops polling while the server refuses it for too many requests, says when it asks again, then goes on', async ({
    openApp,
  }) => {
    // Read by the route at each request, so the test can switch the refusal on and off while the
    // page is open.
    let refusing = false;
    let refused = 0;
    const admin = await openApp({
      path: ADMIN_PATH,
      clock: true,
      // Installed before the page starts, so the first list request passes through it too.
      // `++refused` runs only while refusing and gives 1 or more, which counts as true, so each
      // counted request is also the one answered with 429.
      beforeStart: (page) =>
        page.route('**/v1/push/announcements', (route) =>
          refusing && ++refused
            ? route.fulfill({
                status: 429,
                headers: { 'retry-after': '120' },
                contentType: 'application/json',
                body: JSON.stringify({ message: 'Too many requests: try again in 120 s' }),
              })
            : route.continue(),
        ),
    });
    const { page } = admin;
    // Counts from the session's record of requests, whether they were refused or let through.
    const asked = () =>
      admin.requests.filter((request) => request.url.includes('/v1/push/announcements')).length;
    await page.getByLabel('Admin key').fill(admin.adminKey);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Last announcements' }).waitFor();

    refusing = true;
    const before = asked();
    // One polling request falls due in these five seconds and is refused; the count of `before +
    // 1` below depends on there being no second.
    await page.clock.runFor(5_000);
    const status = page.getByRole('status');
    await expect
      .poll(() => status.innerText())
      .toMatch(/^Too many requests: the page asks the server again at \d\d:\d\d\.$/);
    expect(asked()).toBe(before + 1);
    // Nearly two minutes of the page's polling periods: it asks nothing. A request of its
    // own, answered, shows that the browser has reported every request made before it.
    await page.clock.runFor(110_000);
    await page.evaluate(() => fetch('./').then(() => undefined));
    // The clock has moved 115 s since the refusal was switched on, less than the 120 s of
    // `retry-after`. Both counts are compared in one object so that a failure shows them together.
    expect({ refused, asked: asked() }).toEqual({ refused: 1, asked: before + 1 });
    await screenshots(page, { path: '/tmp/i31-admin-waiting.png', fullPage: true });

    refusing = false;
    // Brings the total to 130 s. The refused request was sent within the first 5 s, so its 120 s
    // end by 125 s at the latest and the page may ask again: one more request, let through this
    // time.
    await page.clock.runFor(15_000);
    await expect.poll(asked).toBe(before + 2);
    // The waiting message must go once a request has succeeded.
    await expect.poll(() => status.innerText()).toBe('');
    await page.getByRole('heading', { name: 'Last announcements' }).waitFor();
  });
});
