import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { Ticket, TicketReply } from '../src/records';
import { storedValue, type AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { acceptNextDialog } from './harness/dialogs';
import { FLOW_COOKIE, REDIRECT_COOKIE, SHAPE_COOKIE, type CallbackShape } from './stand-ins/ticketing';
import { screenshots } from './harness/screenshots';

/**
 * Also serves as the sign of the logged-out state: `openTickets` waits for it on arrival, and the
 * logout test waits for it to come back.
 */
const INTRO =
  'This app uses Eventbrite to handle ticket booking. To access this feature you will need to log in to Eventbrite by clicking on the button below.';
const FAILED =
  'Unable to fetch tickets! Please ensure you are connected to the Internet & have given this app permission to use it';
const LOGIN_ERROR = 'Error logging in! Please make sure you are connected to the Internet';
const TOKEN = 'eventbrite_token';

/** Opens the app and presents the tickets screen, which no control of the app opens. */
async function openTickets(
  openApp: OpenApp,
  storage: Record<string, unknown> = {},
): Promise<{ app: AppSession; screen: Locator }> {
  // `onboarding_complete` keeps the first-run tutorial from opening over the app. `storage` is
  // spread last, so a test can add a token or override the flag.
  const app = await openApp({ storage: { onboarding_complete: true, ...storage } });
  await app.page.evaluate(() => window.varnelbyTest!.present('TicketsPage'));
  const screen = app.page.locator('screen-host[data-screen="TicketsPage"]');
  // Each caller therefore starts from the logged-out screen, even one that has put a token in
  // storage.
  await screen.getByText(INTRO).waitFor();
  return { app, screen };
}

/** Tells the stand-in where this client's callbacks go and how the next one looks. */
async function nextCallback(
  session: AppSession,
  shape: CallbackShape,
  flow: 'allow' | 'immediate' = 'immediate',
) {
  const url = session.standInUrl;
  await session.context.addCookies([
    { name: REDIRECT_COOKIE, value: `${session.serverUrl}/callback`, url },
    { name: SHAPE_COOKIE, value: shape, url },
    { name: FLOW_COOKIE, value: flow, url },
  ]);
}

/** Presses "Eventbrite Login" and hands back the login window. */
async function pressLogin(screen: Locator): Promise<Page> {
  // The wait starts before the click and is awaited after it; a window that opened during the
  // click would otherwise be missed.
  const opened = screen.page().context().waitForEvent('page');
  await screen.getByRole('button', { name: 'Eventbrite Login' }).click();
  return opened;
}

/** Holds the ticket requests until `release`. */
async function holdTickets(session: AppSession) {
  // A route that is neither continued nor fulfilled leaves its request pending, which keeps the
  // screen in its fetching state for as long as a test needs.
  const held: Route[] = [];
  await session.route('**/api/tickets?*', (route) => void held.push(route));
  return {
    held,
    // `splice(0)` empties the list as it hands the routes over, so no route is continued twice.
    // The handler stays registered: a later ticket request is held again until another `release`,
    // and `held` has to be inspected before releasing.
    release: async () => {
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Fetches from the test process rather than the page, so `holdTickets` does not catch this
 * request. The token goes into the query unescaped and must hold only characters that are plain
 * there.
 */
async function serverTickets(session: AppSession, token: string): Promise<Ticket[]> {
  const reply = (await (
    await fetch(`${session.serverUrl}/api/tickets?eventbrite_token=${token}`)
  ).json()) as TicketReply;
  // Tells a refusal apart from a valid reply with no tickets.
  expect(reply.message).toBe('Success');
  return reply.tickets;
}

describe('Tickets screen', () => {
  test('starts logged out and asks for nothing, even with a stored token', async ({ openApp }) => {
    const { app, screen } = await openTickets(openApp, { [TOKEN]: 'demo-stored' });
    // One pattern covers the logged-in controls and the ticket rows' button, so a count of 0 rules
    // them all out together.
    expect(
      await screen
        .getByRole('button')
        .filter({ hasText: /Logout|Test Storage|View Ticket/ })
        .count(),
    ).toBe(0);
    expect(await screen.getByRole('button', { name: 'Eventbrite Login' }).isVisible()).toBe(true);
    // Finding no request proves little while the screen is still loading, so its log line is
    // awaited first.
    await app.waitForLog('TicketsPage loaded');
    expect(app.requests.filter((r) => r.url.includes('/api/tickets'))).toEqual([]);
    await screenshots(app.page, { path: '/tmp/tickets-logged-out.png' });
  });

  test('logs in through the service page, stores the token, then shows the tickets', async ({ openApp }) => {
    const { app, screen } = await openTickets(openApp);
    await nextCallback(app, 'token', 'allow');
    // Held before login starts; otherwise the reply could replace "Fetching tickets..." before the
    // test has seen it.
    const tickets = await holdTickets(app);
    const login = await pressLogin(screen);
    await login.getByRole('heading', { name: 'Authorise Varnelby' }).waitFor();
    // Anchored at both ends: a further parameter, or a client id that is not 18 capitals and
    // digits, fails.
    expect(new URL(login.url()).search).toMatch(/^\?response_type=token&client_id=[A-Z0-9]{18}$/);
    // Listening starts before "Allow" is clicked, since the window may close as soon as the click
    // lands.
    const closed = login.waitForEvent('close');
    await login.getByRole('button', { name: 'Allow' }).click();
    await closed;

    await screen.getByText('Fetching tickets...').waitFor();
    expect(await storedValue(app, TOKEN)).toBe('demo-abc123');
    // The fetching text can appear before the request reaches the route handler, hence the poll.
    await expect.poll(() => tickets.held.length).toBe(1);
    expect(tickets.held[0].request().url()).toBe(`${app.serverUrl}/api/tickets?eventbrite_token=demo-abc123`);
    await tickets.release();

    const expected = await serverTickets(app, 'demo-abc123');
    // With an empty list the row loop below would pass without checking anything.
    expect(expected.length).toBeGreaterThan(0);
    // `exact` matters for the number: for 3 expected tickets, a loose match would also accept "13
    // Tickets".
    await app.page.getByText(`${expected.length} Tickets`, { exact: true }).waitFor();
    const rows = screen.locator('article');
    expect(await rows.count()).toBe(expected.length);
    // Comparing by index also fixes the order: rows have to follow the server's list.
    for (const [index, ticket] of expected.entries()) {
      const row = rows.nth(index);
      expect(await row.getByRole('heading').textContent()).toBe(ticket.name);
      // The weekday is written in full: "Saturday" fits, while "Sat" fails for want of "day".
      expect(await row.locator('p').nth(0).textContent()).toMatch(
        /^[A-Z][a-z]+day \d{1,2} [A-Z][a-z]+ \d{4}$/,
      );
      // Hours take two digits: "09:30 - 17:00" passes, "9:30 - 17:00" does not.
      expect(await row.locator('p').nth(1).textContent()).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
      expect(await row.getByRole('button', { name: 'View Ticket' }).isVisible()).toBe(true);
    }
    // The token must not leak into the console during login or fetching.
    expect(app.console.filter((line) => line.includes('demo-abc123'))).toEqual([]);
    await screenshots(app.page, { path: '/tmp/tickets-list.png', fullPage: true });

    const ticketPage = app.context.waitForEvent('page');
    await rows.nth(0).getByRole('button', { name: 'View Ticket' }).click();
    expect((await ticketPage).url()).toBe(expected[0].url);
  });

  // `test.for` passes the test context as a second argument, which is how `openApp` reaches each
  // case beside its shape.
  test.for<CallbackShape>(['no-hash', 'empty-fragment', 'no-access-token', 'token-without-equals'])(
    'a callback with the %s shape shows the login error and stores nothing',
    async (shape, { openApp }) => {
      const { app, screen } = await openTickets(openApp);
      await nextCallback(app, shape);
      // Armed before the press: nothing needs clicking in the login window, so the error can come
      // up before `pressLogin` has returned.
      const message = acceptNextDialog(app.page);
      const login = await pressLogin(screen);
      expect(await message).toBe(LOGIN_ERROR);
      // The window may be gone by the time the dialog is answered, and waiting for a close that
      // has already happened would run into the timeout.
      if (!login.isClosed()) await login.waitForEvent('close', { timeout: 5_000 });
      await app.waitForLog('Problem authenticating with Eventbrite');
      expect(await storedValue(app, TOKEN)).toBeNull();
      expect(await screen.getByText(INTRO).isVisible()).toBe(true);
      expect(app.requests.filter((r) => r.url.includes('/api/tickets'))).toEqual([]);
    },
  );

  test('logs in with the later of two tokens', async ({ openApp }) => {
    const { app, screen } = await openTickets(openApp);
    await nextCallback(app, 'two-tokens');
    await pressLogin(screen);
    const expected = await serverTickets(app, 'demo-second');
    // `count()` below does not retry, so the test relies on the rows being present once "Logout"
    // shows.
    await screen.getByRole('button', { name: 'Logout' }).waitFor();
    expect(await storedValue(app, TOKEN)).toBe('demo-second');
    expect(await screen.locator('article').count()).toBe(expected.length);
  });

  test('logs in with an empty token, which the backend refuses: the failed paragraph and no control', async ({
    openApp,
  }) => {
    const { app, screen } = await openTickets(openApp);
    await nextCallback(app, 'empty-token');
    await pressLogin(screen);
    await screen.getByText(FAILED).waitFor();
    expect(await storedValue(app, TOKEN)).toBe('');
    // Counts buttons of any name: neither the login button nor "Logout" may remain beside the
    // failed paragraph.
    expect(await screen.getByRole('button').count()).toBe(0);
    await app.waitForLog('ERR getting tickets! Error');
    await screenshots(app.page, { path: '/tmp/tickets-failed.png' });
  });

  test('"Test Storage" masks the token; "Logout" forgets it and returns to logged out', async ({
    openApp,
  }) => {
    const { app, screen } = await openTickets(openApp);
    await nextCallback(app, 'token');
    await pressLogin(screen);
    await screen.getByRole('button', { name: 'Test Storage' }).click();
    // `exact` requires the mask to be the whole text, so a mask followed by a few readable
    // characters of the token would not match.
    await screen.getByText('***********', { exact: true }).waitFor();
    expect(await screen.getByText('demo-abc123').count()).toBe(0);
    await screenshots(app.page, { path: '/tmp/tickets-test-storage.png', fullPage: true });

    await screen.getByRole('button', { name: 'Logout' }).click();
    await screen.getByText(INTRO).waitFor();
    expect(await storedValue(app, TOKEN)).toBeNull();
    // Searches the whole page, not just the screen, so a ticket count left anywhere fails the
    // test.
    expect(await app.page.getByText(/\d+ Tickets/).count()).toBe(0);
  });
});
