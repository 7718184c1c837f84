import type { Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { storedValue, type AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { timelineFrame } from './screen-openers';
import type { InstagramReply } from '../src/records';
import { screenshots } from './harness/screenshots';

/**
 * Shown while a reply is still awaited as well as after a failure, so seeing it does not by itself
 * prove that a request failed.
 */
const ERROR_TEXT = 'Oops! There has been an error fetching Instagram posts';
const INSTAGRAM = '**/api/social/instagram';

/**
 * Returns right after the tap without waiting for the timeline, so callers wait for whatever they
 * need.
 */
async function openSocial(openApp: OpenApp): Promise<AppSession> {
  const session = await openApp({ storage: { onboarding_complete: true } });
  await session.page.getByRole('tab', { name: 'Social' }).click();
  return session;
}

const social = (session: AppSession) => session.page.locator('screen-host[data-screen="SocialPage"]');
/**
 * A page locator does not look inside frames, so this counts only widget scripts that ended up in
 * the app's own document.
 */
const widgetScripts = (session: AppSession) => session.page.locator('script#twitter-wjs').count();
const segment = (session: AppSession, name: 'Twitter' | 'Instagram') =>
  social(session).getByRole('tab', { name, exact: true });
/** Picks a segment; the segment button's host, not its inner tab, takes the tap. */
const pick = (session: AppSession, name: 'Twitter' | 'Instagram') =>
  social(session).locator('ion-segment-button', { hasText: name }).click();

/** Holds every request matching `pattern` until `release`, which lets them through. */
async function hold(session: AppSession, pattern: string) {
  // The handler keeps the route without answering it, which leaves the request pending in the
  // browser.
  const held: Route[] = [];
  const handler = (route: Route) => void held.push(route);
  await session.route(pattern, handler);
  return {
    held,
    release: async () => {
      // `splice(0)` empties `held` as it hands the routes over, so a second release cannot
      // continue a route twice, which Playwright refuses. Removing the handler lets later requests
      // pass.
      for (const route of held.splice(0)) await route.continue();
      await session.page.unroute(pattern, handler);
    },
  };
}

/** The widget scripts of the frame in the page now, in document order. */
async function frameScripts(session: AppSession): Promise<string[][]> {
  // The frame is looked up anew on each call because switching modes replaces it. Scripts without
  // a `src`, such as the frame's own inline one, are left out, and a frame with no content yet
  // gives an empty list for callers to poll.
  const frame = await social(session).locator('widget-frame iframe').elementHandle();
  const content = await frame?.contentFrame();
  if (!content) return [];
  return content.evaluate(() =>
    [...document.getElementsByTagName('script')].filter((s) => s.src).map((s) => [s.id, s.src]),
  );
}

describe('Social tab, twitter mode', () => {
  test('places the timeline link in a sandboxed frame, where the widget script turns it into the timeline', async ({
    openApp,
  }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    // Held before the tab is opened, since the script replaces the link as soon as it runs and the
    // checks on the link would then find nothing.
    const script = await hold(app, '**/widgets.js');
    await app.page.getByRole('tab', { name: 'Social' }).click();

    const frame = social(app).locator('widget-frame iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    );
    expect(await frame.getAttribute('title')).toBe('#Varnelby Tweets');
    const link = timelineFrame(app).getByRole('link', { name: '#Varnelby Tweets' });
    await link.waitFor();
    expect(await link.getAttribute('class')).toBe('twitter-timeline');
    expect(await link.getAttribute('href')).toBe(`${app.standInUrl}/hashtag/Varnelby`);
    expect(await link.getAttribute('data-widget-id')).toMatch(/^\d{18}$/);
    // Once at construction, once as the screen became active; before the frame's own script.
    await expect
      .poll(() => frameScripts(app))
      .toEqual(Array(2).fill(['twitter-wjs', `${app.standInUrl}/widgets.js`]));
    // Lists the inline script as well, under "own" as it has no id, to prove that both widget
    // scripts come before it.
    expect(
      await timelineFrame(app)
        .locator('script')
        .evaluateAll((all) => all.map((s) => s.id || 'own')),
    ).toEqual(['twitter-wjs', 'twitter-wjs', 'own']);
    // The widget script must exist only in the frame, never in the app's page.
    expect(await widgetScripts(app)).toBe(0);
    expect(await segment(app, 'Twitter').getAttribute('aria-selected')).toBe('true');
    expect(await segment(app, 'Instagram').getAttribute('aria-selected')).toBe('false');

    await script.release();
    // Both scripts run once released: the first replaces the link, the second finds none and adds
    // nothing. A second timeline would make this locator match twice and the wait fail.
    const timeline = timelineFrame(app).getByRole('region', { name: 'Timeline: #Varnelby' });
    await timeline.waitFor();
    expect(await timeline.getByRole('listitem').count()).toBe(3);
    expect(await link.count()).toBe(0);
    await screenshots(app.page, { path: '/tmp/social-twitter.png' });
  });

  test('adds one more widget script on each return to the tab; twitter mode again builds a new frame', async ({
    openApp,
  }) => {
    const app = await openSocial(openApp);
    await timelineFrame(app).getByRole('region', { name: 'Timeline: #Varnelby' }).waitFor();
    await expect.poll(async () => (await frameScripts(app)).length).toBe(2);

    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await app.page.getByRole('tab', { name: 'Social' }).click();
    // Two scripts from the first visit plus one for the return make three, all in the same frame.
    await expect.poll(async () => (await frameScripts(app)).length).toBe(3);

    await pick(app, 'Instagram');
    // Either the error or a card shows that Instagram mode has been drawn; which comes first
    // depends on how fast the reply is.
    await social(app).getByText(ERROR_TEXT).or(social(app).locator('ion-card').first()).waitFor();
    expect(await social(app).locator('widget-frame').count()).toBe(0);

    await pick(app, 'Twitter');
    await timelineFrame(app).getByRole('region', { name: 'Timeline: #Varnelby' }).waitFor();
    // The new frame starts from one script: the screen stayed active throughout, so the extra one
    // for becoming active is not added.
    expect((await frameScripts(app)).length).toBe(1);
  });

  test("the widget's frame reaches none of the app's storage, cookies or page", async ({ openApp }) => {
    const app = await openSocial(openApp);
    await timelineFrame(app).getByRole('region', { name: 'Timeline: #Varnelby' }).waitFor();
    // Waits until the app has stored its token, so there is something in its storage the frame
    // could have read.
    await expect.poll(() => storedValue(app, 'api_token')).toEqual(expect.any(String));
    const frame = await (await social(app).locator('widget-frame iframe').elementHandle())?.contentFrame();
    // What the widget script could try, run where it runs.
    const reached = await frame?.evaluate(() => {
      // Catches each refusal on its own so that one does not hide the rest, and reports a
      // successful read with its value, which would show in the failed comparison.
      const attempt = (read: () => unknown) => {
        try {
          return `read ${JSON.stringify(read())}`;
        } catch (error) {
          return `refused: ${(error as Error).name}`;
        }
      };
      // Opening a database returns a request object at once, so reaching "opened" means the call
      // was not refused.
      return {
        localStorage: attempt(() => Object.keys(localStorage)),
        sessionStorage: attempt(() => Object.keys(sessionStorage)),
        cookie: attempt(() => document.cookie),
        indexedDB: attempt(() => indexedDB.open('probe') && 'opened'),
        appStorage: attempt(() => Object.keys(parent.localStorage)),
        appPage: attempt(() => parent.document.title),
        origin: window.origin,
      };
    });
    // Without `allow-same-origin` the sandbox gives the frame an opaque origin, written as the
    // string "null". That is why its own storage is refused and the parent page counts as foreign.
    expect(reached).toEqual({
      localStorage: 'refused: SecurityError',
      sessionStorage: 'refused: SecurityError',
      cookie: 'refused: SecurityError',
      indexedDB: 'refused: SecurityError',
      appStorage: 'refused: SecurityError',
      appPage: 'refused: SecurityError',
      origin: 'null',
    });
  });
});

describe('Social tab, instagram mode', () => {
  test('shows the error until the reply arrives, then the posts as cards; a 500 brings the error back', async ({
    openApp,
  }) => {
    const app = await openSocial(openApp);
    const sample = (await (await fetch(`${app.serverUrl}/api/social/instagram`)).json()) as InstagramReply;
    const posts = sample.posts ?? [];
    // Also stops a reply without posts here, before `posts[0]` is read below.
    expect(posts.length).toBeGreaterThan(1);

    const reply = await hold(app, INSTAGRAM);
    await pick(app, 'Instagram');
    await social(app).getByText(ERROR_TEXT).waitFor();
    // Shows that the request has really been sent and is waiting, so the error text above is the
    // waiting state.
    await expect.poll(() => reply.held.length).toBe(1);
    await screenshots(app.page, { path: '/tmp/social-instagram-waiting.png' });

    await reply.release();
    const cards = social(app).locator('ion-card');
    await expect.poll(() => cards.count()).toBe(posts.length);
    expect(await social(app).getByText(ERROR_TEXT).count()).toBe(0);
    const first = cards.first();
    expect(await first.getByText(posts[0].username, { exact: true }).isVisible()).toBe(true);
    expect(await first.getByText(posts[0].date_string, { exact: true }).isVisible()).toBe(true);
    expect(await first.getByText(posts[0].caption, { exact: true }).isVisible()).toBe(true);
    expect(await first.locator('img').getAttribute('src')).toBe(posts[0].photo_url);
    // `naturalWidth` is 0 for an image that has not loaded, so this checks the picture itself and
    // not just its address.
    expect(await first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await app.waitForLog('posts = [');
    await screenshots(app.page, { path: '/tmp/social-instagram-cards.png' });

    await app.route(INSTAGRAM, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Internal Server Error"}',
      }),
    );
    // Leaving the mode and coming back makes the app ask again, this time meeting the 500.
    await pick(app, 'Twitter');
    await pick(app, 'Instagram');
    await social(app).getByText(ERROR_TEXT).waitFor();
    // Cards from the earlier successful reply must not stay beside the error.
    expect(await cards.count()).toBe(0);
    await app.waitForLog('ERR fetching instagram posts! HTTP status 500');
  });

  test('a tap on a card opens that post page in a new window', async ({ openApp }) => {
    const app = await openSocial(openApp);
    await pick(app, 'Instagram');
    // Uses the second card, index 1, paired with `posts[1]` below, so a tap that opened the first
    // post regardless would be caught.
    const card = social(app).locator('ion-card').nth(1);
    await card.waitFor();
    const code = await app.page.evaluate(async () => {
      const reply = (await (await fetch('api/social/instagram')).json()) as InstagramReply;
      return reply.posts![1].ig_url_code;
    });

    // Starts listening before the tap and awaits only afterwards; otherwise the window could open
    // before anyone listens for it.
    const popup = app.context.waitForEvent('page');
    await card.click();
    const post = await popup;
    await post.waitForLoadState();
    const url = new URL(post.url());
    // Compares origin and path only, so a query string on the address would not matter.
    expect(url.origin + url.pathname).toBe(`${app.standInUrl}/p/${code}`);
    expect(await post.getByText(code).isVisible()).toBe(true);
    await app.waitForLog(`urlCode: ${code}`);
    await post.screenshot({ path: '/tmp/social-photo-page.png' });
  });
});
