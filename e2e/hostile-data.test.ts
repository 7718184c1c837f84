/*
 * Opens the app in a browser with its backend paths answered from a fixture whose texts hold
 * markup and script, and checks that the screens show those texts unchanged. Each test starts with
 * openHostile, which sets the replies before the app starts and gathers popups in an array that
 * goes on filling while the test runs. The tests compare what is displayed with the fixture
 * records, click the links, and call expectNothingRan once the texts are on the screen. Where
 * pages should open, their number is polled first and their addresses are then read through
 * openedUrls.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import {
  BAD_LINKS,
  GENRES,
  GOOD_TICKETS_URL,
  HOSTILE_REPLIES,
  POSTS,
  PWNED,
  SESSIONS,
  TICKETS,
  VENUE_DETAIL,
  VENUES,
} from './fixtures/hostile';
import { presentTicketsScreen } from './fixtures/tickets-login';
import { screen } from './screen-openers';
import { screenshots } from './harness/screenshots';
import type { SchedulePage } from '../src/pages/schedule/schedule-page';
import type { ScreenElement } from './harness/test-hooks';

/**
 * The popup listener goes on adding to `opened` after openHostile has returned, so a test polls
 * its length instead of reading it once after a click.
 */
interface HostileApp {
  session: AppSession;
  /** The pages the app opened, in the order they opened. */
  opened: Page[];
}

/** The app on every backend path answered from the hostile fixture. */
async function openHostile(openApp: OpenApp): Promise<HostileApp> {
  const opened: Page[] = [];
  // With onboarding_complete stored, the app starts on the schedule and not on the tutorial.
  const session = await openApp({
    storage: { onboarding_complete: true },
    // The routes and the popup listener are in place before the app starts, so its first requests
    // already get the fixture's replies.
    beforeStart: async (page) => {
      // Playwright asks the route registered last first, so where two patterns match one address,
      // the later entry of HOSTILE_REPLIES answers.
      for (const [pattern, reply] of HOSTILE_REPLIES) {
        await page.route(pattern, (route) => route.fulfill({ json: reply }));
      }
      // The good ticket page is not on loopback: the test answers for it.
      await page
        .context()
        .route(`${new URL(GOOD_TICKETS_URL).origin}/**`, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Ticket</title>' }),
        );
      // The listener is on the context because popups are pages of their own. The ticket route
      // above is there for the same reason: a route set on this page would not cover a popup.
      page.context().on('page', (popup) => opened.push(popup));
    },
  });
  return { session, opened };
}

/** No payload ran and none became an element; nothing escaped as a page error. */
async function expectNothingRan(session: AppSession): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the property name
  // is passed in. A payload that set that property on `window` to anything but undefined fails the
  // check.
  expect(
    await session.page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], PWNED),
  ).toBe(undefined);
  // The search stays inside screen-host, so the page's own script and style elements elsewhere do
  // not count. An element with an onerror or onload attribute counts even if its handler has not
  // fired.
  const injected = session.page.locator(
    'screen-host [onerror], screen-host [onload], screen-host script, screen-host style, screen-host iframe',
  );
  // This count and the console lines are read once, without polling. Callers first wait for the
  // fixture's texts; called on a screen that is still empty, the check would pass and prove
  // nothing.
  expect(await injected.count()).toBe(0);
  expect(session.console.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
}

/** The addresses of the pages opened so far, once each has started loading or been closed. */
async function openedUrls(opened: Page[]): Promise<string[]> {
  // Promise.all keeps the order of `opened`, so a caller can pick an address by position, such as
  // index 1 for the page that opened second.
  return Promise.all(
    opened.map(async (popup) => {
      try {
        // A new popup can still be on about:blank. Waiting for 'commit' is enough, since only the
        // address is wanted and not the loaded content.
        await popup.waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'commit' });
      } catch (error) {
        // The app may close a popup before it loads; one still open at the deadline is a fault.
        if (!popup.isClosed()) throw error;
      }
      // A popup that closed early still gives an entry, its last known address, so positions here
      // match those in `opened`.
      return popup.url();
    }),
  );
}

async function pressInDetail(session: AppSession, name: string, button: string): Promise<void> {
  const detail = screen(session, 'SessionDetailPage');
  await detail.getByRole('button', { name: button }).click();
}

describe('backend texts that hold markup and script', () => {
  test('the schedule and the event screen show them as text and open only web addresses', async ({
    openApp,
  }) => {
    const { session, opened } = await openHostile(openApp);
    const schedule = screen(session, 'SchedulePage');
    // allInnerTexts does not wait for anything, so the first heading has to be there before the
    // list is read.
    await schedule.locator('ion-item-sliding h3').first().waitFor();
    // The names must match character for character. Had a name such as `<b>x</b>` been parsed as
    // markup, its inner text would be just x.
    expect(await schedule.locator('ion-item-sliding h3').allInnerTexts()).toEqual(
      SESSIONS.map((s) => s.name),
    );
    expect(await schedule.locator('ion-item-sliding p').first().innerText()).toBe(
      `${SESSIONS[0].start_time_formatted} — ${SESSIONS[0].end_time_formatted}`,
    );
    await screenshots(session.page, { path: '/tmp/hostile-schedule.png' });

    const search = schedule.getByRole('searchbox');
    // Markup serves as an ordinary search text here, typed key by key as a user would, and leaves
    // only the event at index 1 visible.
    await search.pressSequentially('<script>');
    await expect
      .poll(() => schedule.locator('ion-item-sliding:visible h3').allInnerTexts())
      .toEqual([SESSIONS[1].name]);
    // The loop below needs all the rows again. The Backspace on the emptied field adds a real key
    // press to the change that fill makes.
    await search.fill('');
    await search.press('Backspace');

    const detail = screen(session, 'SessionDetailPage');
    // "Buy Ticket" is pressed on every event, but the popups are counted only after the loop: all
    // these presses together may open one page.
    for (const event of SESSIONS) {
      await schedule.getByRole('heading', { name: event.name, exact: true }).click();
      await detail.getByRole('heading', { name: event.name, exact: true }).waitFor();
      // The push has finished once the schedule is hidden behind the detail; a pop asked
      // for while the push still runs may be dropped.
      await expect.poll(() => schedule.getAttribute('class')).toContain('ion-page-hidden');
      expect(await detail.locator('.description').innerText()).toBe(event.description);
      expect(await detail.locator('em').innerText()).toBe(event.venue.address);
      await pressInDetail(session, event.name, 'Buy Ticket');
      await detail.getByRole('button', { name: 'Close' }).click();
      // The detail has to be gone before the next round, or its locator could still match the
      // event just closed.
      await expect.poll(() => detail.count()).toBe(0);
    }
    // The first event is opened again for its directions, so the maps page comes after the ticket
    // page in `opened`.
    await schedule.getByRole('heading', { name: SESSIONS[0].name, exact: true }).click();
    await pressInDetail(session, SESSIONS[0].name, 'Get Directions');
    await detail.locator('h1').waitFor();
    await screenshots(session.page, { path: '/tmp/hostile-event.png' });

    // Only the good ticket page and the maps page opened, both on the web.
    await expect.poll(() => opened.length).toBe(2);
    const [ticketPage, mapsPage] = await openedUrls(opened);
    // Passing the fixture's address through URL gives it the browser's normal form, so a
    // difference such as an added closing slash does not fail the comparison.
    expect(ticketPage).toBe(new URL(GOOD_TICKETS_URL).href);
    expect(mapsPage.startsWith(`${session.standInUrl}/maps/?q=`)).toBe(true);
    // Marks from the venue's address must be percent-encoded in the raw link, `<` as %3C for
    // instance. The next check decodes the parameters and expects the original text back.
    expect(mapsPage).not.toMatch(/[<>"\s]/);
    // The address, marks and all, is the one search text; the point is the venue's.
    expect([...new URL(mapsPage).searchParams]).toEqual([
      ['q', SESSIONS[0].venue.address],
      ['ll', `${SESSIONS[0].venue.latitude},${SESSIONS[0].venue.longitude}`],
    ]);
    await expectNothingRan(session);
  });

  test('the map and the venue screen show them as text', async ({ openApp }) => {
    const { session, opened } = await openHostile(openApp);
    await session.page.getByRole('tab', { name: 'Map' }).click();
    const map = screen(session, 'MapPage');
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(VENUES.venues.length);
    expect(await map.locator('.leaflet-marker-icon').first().getAttribute('title')).toBe(
      VENUES.venues[0].name,
    );
    // Waiting for this log line means the heat map reply has been handled before expectNothingRan
    // looks at the page.
    await session.waitForLog('heatmapData = ');

    await map.getByRole('button', { name: VENUES.venues[0].name, exact: true }).click();
    const venue = screen(session, 'VenueDetailPage');
    await venue.getByRole('heading', { name: VENUE_DETAIL.name, exact: true }).waitFor();
    expect(await venue.getByText(VENUE_DETAIL.address, { exact: true }).isVisible()).toBe(true);
    expect(await venue.locator('.venue-event-name').allInnerTexts()).toEqual(
      VENUE_DETAIL.events.map((e) => e.name),
    );
    expect(await venue.locator('.venue-event-date').allInnerTexts()).toEqual(
      VENUE_DETAIL.events.map((e) => e.date),
    );
    await screenshots(session.page, { path: '/tmp/hostile-venue.png' });

    // The venue's first event leads to the record at index 2 of SESSIONS, so that is the heading
    // to wait for.
    await venue.getByText(VENUE_DETAIL.events[0].name, { exact: true }).click();
    await screen(session, 'SessionDetailPage')
      .getByRole('heading', { name: SESSIONS[2].name, exact: true })
      .waitFor();
    await expectNothingRan(session);
    expect(opened).toEqual([]);
  });

  test('the photo posts show them as text, and every post opens on the photo service', async ({
    openApp,
  }) => {
    const { session, opened } = await openHostile(openApp);
    await session.page.getByRole('tab', { name: 'Social' }).click();
    const social = screen(session, 'SocialPage');
    await social.locator('ion-segment-button', { hasText: 'Instagram' }).click();
    const cards = social.locator('ion-card');
    await expect.poll(() => cards.count()).toBe(POSTS.posts!.length);
    expect(await social.locator('.social-post-caption').allInnerTexts()).toEqual(
      POSTS.posts!.map((p) => p.caption),
    );
    await screenshots(session.page, { path: '/tmp/hostile-social.png' });
    // Checked here before any card is clicked and again at the end, so a payload is noticed
    // whether it runs on display or on a click.
    await expectNothingRan(session);

    for (let i = 0; i < POSTS.posts!.length; i++) await cards.nth(i).click();
    await expect.poll(() => opened.length).toBe(POSTS.posts!.length);
    // Whatever a post's link holds, the page it opens must be on this one origin.
    for (const url of await openedUrls(opened)) expect(new URL(url).origin).toBe(session.standInUrl);
    await expectNothingRan(session);
  });

  test('the tickets and the filter show them as text; only a web ticket page opens', async ({ openApp }) => {
    const { session, opened } = await openHostile(openApp);
    const tickets = await presentTicketsScreen(session);
    await tickets.getByRole('button', { name: 'Eventbrite Login' }).click();
    // "Logout" appears once the login is done. The login window is itself a popup and takes index
    // 0 of `opened`.
    await tickets.getByRole('button', { name: 'Logout' }).waitFor();
    expect(await tickets.locator('article h2').allInnerTexts()).toEqual(TICKETS.tickets.map((t) => t.name));
    await screenshots(session.page, { path: '/tmp/hostile-tickets.png', fullPage: true });
    const views = tickets.getByRole('button', { name: 'View Ticket' });
    for (let i = 0; i < TICKETS.tickets.length; i++) await views.nth(i).click();
    // The login window, then the one ticket page on the web.
    await expect.poll(() => opened.length).toBe(2);
    expect((await openedUrls(opened))[1]).toBe(new URL(GOOD_TICKETS_URL).href);
    // One ticket has the good link and the others a bad one, so n tickets go with n - 1 bad links.
    // A link added to BAD_LINKS without a ticket for it fails here.
    expect(Object.keys(BAD_LINKS)).toHaveLength(TICKETS.tickets.length - 1);
    // evaluate waits for the promise that dismiss returns, so the tickets modal is closed before
    // the filter is presented.
    await session.page.evaluate(() => document.querySelector('ion-modal')?.dismiss());

    // The filter is opened by calling the schedule screen's own method in the page. ScreenElement
    // is only a type, so nothing from this module is needed in the browser.
    await screen(session, 'SchedulePage').evaluate((host) =>
      (host as ScreenElement<SchedulePage>).screen.presentFilter(),
    );
    const filter = screen(session, 'ScheduleFilterPage');
    await expect.poll(() => filter.locator('ion-toggle').count()).toBe(GENRES.categories.length);
    expect(await filter.locator('ion-toggle').allInnerTexts()).toEqual(GENRES.categories.map((g) => g.name));
    await expectNothingRan(session);
  });
});
