/*
 * Drives the app and the organisers' page into one state after another and has axe check each in
 * the light and the dark scheme. A test first waits for content that shows its state has been
 * reached, since axe judges what is in the page at that moment, and then calls `audit`. That loads
 * axe's script into the page, logs what it finds and fails the test on the graver findings.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { AppSession } from './harness/app';
import { test } from './harness/app-test';
import { motionEnded } from './harness/motion';
import { inBothSchemes } from './harness/screenshots';
import { scheduleRows } from './schedule-rows';
import {
  firstMarker,
  grantNextLogin,
  openSchedule,
  openTab,
  openTickets,
  presentFilter,
  screen,
  timelineFrame,
} from './screen-openers';

/**
 * Read as text because it is run inside the browser page, not imported here; the path is resolved
 * from this module through Node's own package lookup.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Axe also rates findings as minor or moderate; those are logged but do not fail a test.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** A finding's rule, impact and count, then its first few places, for the run's output. */
const describeFinding = (finding: Result) =>
  [
    `${finding.id} (${finding.impact}) x${finding.nodes.length}: ${finding.help}`,
    ...finding.nodes
      .slice(0, 3)
      .map((node) => `    ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`),
  ].join('\n');

/**
 * Runs axe on the page as it is now, in the light scheme and in the dark one: prints every
 * finding, fails on serious and critical ones. Evaluated through the debugging protocol,
 * axe's script is no inline script to the page's security policy.
 */
async function audit(session: AppSession, label: string): Promise<void> {
  // Defines `window.axe` in the page, which both schemes' runs below then use. A navigation would
  // drop it, so `audit` loads it anew for each state.
  await session.page.evaluate(AXE_SOURCE);
  // Gathered over both schemes and compared once at the end, so a failure in the first scheme does
  // not hide those of the second.
  const blocking: string[] = [];
  await inBothSchemes(session.page, async (scheme) => {
    // Entering transitions, and those of the colours a scheme changes, end first, so
    // colours are measured as they settle.
    await motionEnded(session.page);
    const results = (await session.page.evaluate(() =>
      (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
    )) as AxeResults;
    if (results.violations.length > 0) {
      console.log(`axe on ${label}, ${scheme}:\n  ${results.violations.map(describeFinding).join('\n  ')}`);
    }
    // A finding's impact may be null; the empty string in its place is not in BLOCKING, so such a
    // finding is only logged.
    for (const finding of results.violations.filter((f) => BLOCKING.has(f.impact ?? '')))
      blocking.push(`${scheme}: ${finding.id} (${finding.impact}) x${finding.nodes.length}`);
  });
  // Compared with an empty list, not by length, so the failure message names the scheme and rule
  // of each finding.
  expect(blocking).toEqual([]);
}

describe('axe finds no serious or critical violation', () => {
  test('on the schedule with its rows', async ({ openApp }) => {
    const app = await openSchedule(openApp);
    await audit(app, 'schedule');
  });

  test('on the event detail', async ({ openApp }) => {
    const app = await openSchedule(openApp);
    await scheduleRows(app, 'Zine Fair').first().locator('ion-item').click();
    await screen(app, 'SessionDetailPage').getByRole('button', { name: 'Add to Favourites' }).waitFor();
    await audit(app, 'event detail');
  });

  test('on the first-run tutorial', async ({ openApp }) => {
    // Opened with no storage seeded, so the app takes this for a first run and shows the tutorial.
    const app = await openApp();
    await screen(app, 'TutorialPage').getByRole('heading', { name: 'Welcome to Varnelby' }).waitFor();
    await audit(app, 'tutorial');
  });

  test('on the schedule filter', async ({ openApp }) => {
    const app = await openSchedule(openApp);
    await presentFilter(app);
    await audit(app, 'filter');
  });

  test('on the map', async ({ openApp }) => {
    const app = await openTab(openApp, 'Map');
    await firstMarker(app);
    await audit(app, 'map');
  });

  test('on the venue detail', async ({ openApp }) => {
    const app = await openTab(openApp, 'Map');
    // The inner await finds the marker, the outer one clicks it.
    await (await firstMarker(app)).click();
    await screen(app, 'VenueDetailPage').getByRole('heading', { name: 'Address' }).waitFor();
    await audit(app, 'venue detail');
  });

  test('on social in twitter mode, with the rendered timeline', async ({ openApp }) => {
    const app = await openTab(openApp, 'Social');
    await timelineFrame(app).getByRole('region', { name: 'Timeline: #Varnelby' }).waitFor();
    await audit(app, 'social, twitter');
  });

  test('on social in instagram mode, with the posts', async ({ openApp }) => {
    const app = await openTab(openApp, 'Social');
    await screen(app, 'SocialPage').locator('ion-segment-button', { hasText: 'Instagram' }).click();
    await screen(app, 'SocialPage').locator('ion-card img').first().waitFor();
    await audit(app, 'social, instagram');
  });

  test('on tickets logged out', async ({ openApp }) => {
    const { session: app } = await openTickets(openApp);
    await audit(app, 'tickets, logged out');
  });

  test('on tickets while they are fetched', async ({ openApp }) => {
    const { session: app, tickets } = await openTickets(openApp);
    // Routes kept here are left unanswered, which holds the page in its fetching state for as long
    // as the audit takes.
    const held: Route[] = [];
    // The route must be in place before the login, which sets off the fetch. `void` drops the
    // number that `push` returns.
    await app.route('**/api/tickets?*', (route) => void held.push(route));
    await grantNextLogin(app);
    await tickets.getByRole('button', { name: 'Eventbrite Login' }).click();
    await tickets.getByText('Fetching tickets...', { exact: true }).waitFor();
    // The text alone could show before the request has left; this waits until exactly one request
    // is held.
    await expect.poll(() => held.length).toBe(1);
    await audit(app, 'tickets, fetching');
    // Still showing after the audit, so both schemes were measured in the fetching state and not
    // in a later one.
    expect(await tickets.getByText('Fetching tickets...', { exact: true }).isVisible()).toBe(true);
    // `splice(0)` empties the list while handing over its routes. Letting them continue leaves no
    // request hanging, and the ticket button then proves that the page gets out of the fetching
    // state.
    for (const route of held.splice(0)) await route.continue();
    await tickets.getByRole('button', { name: 'View Ticket' }).first().waitFor();
  });

  test('on tickets after a login, listing the tickets', async ({ openApp }) => {
    const { session: app, tickets } = await openTickets(openApp);
    await grantNextLogin(app);
    await tickets.getByRole('button', { name: 'Eventbrite Login' }).click();
    await tickets.getByRole('button', { name: 'View Ticket' }).first().waitFor();
    await audit(app, 'tickets, list');
  });

  test('on tickets whose fetch failed', async ({ openApp }) => {
    const { session: app, tickets } = await openTickets(openApp);
    // Answers the ticket request itself, so the failure does not depend on the server; set before
    // the login for the same reason as the held route.
    await app.route('**/api/tickets?*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await grantNextLogin(app);
    await tickets.getByRole('button', { name: 'Eventbrite Login' }).click();
    // `exact: false` also matches when the message is part of a longer text.
    await tickets.getByText('Unable to fetch tickets!', { exact: false }).waitFor();
    await audit(app, 'tickets, failed');
  });

  test("on the organisers' page, signed out after a wrong key and signed in with its list", async ({
    openApp,
  }) => {
    const app = await openApp({ path: 'admin/' });
    const key = app.page.getByLabel('Admin key');
    await key.fill('not-the-organisers-key');
    await app.page.getByRole('button', { name: 'Sign in' }).click();
    await app.page.getByText('That admin key is not right.').waitFor();
    await audit(app, 'organisers, refused');
    // `fill` replaces what the field holds, so the wrong key need not be cleared first. The
    // refused state has to be audited before this, as signing in leaves it.
    await key.fill(app.adminKey);
    await app.page.getByRole('button', { name: 'Sign in' }).click();
    await app.page.getByRole('heading', { name: 'Last announcements' }).waitFor();
    await audit(app, 'organisers, signed in');
  });
});
