/*
 * Checks the category filter against the server's own data: which rows disappear, what Done, Reset
 * and Cancel each do, and what happens when the categories cannot be fetched. `eventsByCategory`
 * and `twoCategories` choose one category to exclude and one to keep, so that the tests depend on
 * no fixed names. `presentFilter` opens the overlay and `dismissed` waits until it is gone; the
 * schedule's rows are counted only between those two. Each test opens its own app, so a filter set
 * in one does not carry over to the next.
 */
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { GenreReply, ScheduleReply } from '../src/records';
import type { SchedulePage } from '../src/pages/schedule/schedule-page';
import type { AppSession } from './harness/app';
import { test } from './harness/app-test';
import { screenshots } from './harness/screenshots';
import type { ScreenElement } from './harness/test-hooks';

async function serverJson<T>(session: AppSession, path: string): Promise<T> {
  return (await (await fetch(`${session.serverUrl}/${path}`)).json()) as T;
}

/** The names of the programme's events by category name. */
async function eventsByCategory(session: AppSession): Promise<Map<string, Set<string>>> {
  const { schedule } = await serverJson<ScheduleReply>(session, 'api/schedule');
  const byCategory = new Map<string, Set<string>>();
  for (const event of schedule.flatMap((day) => day.events)) {
    // An event may have no category. It is still filed, so that `twoCategories` also notices a
    // name shared with such an event.
    const name = event.category?.name ?? '';
    // Events with the same name in one category collapse into one entry, as rows are later matched
    // by name alone.
    byCategory.set(name, (byCategory.get(name) ?? new Set()).add(event.name));
  }
  return byCategory;
}

/** Two categories whose events share no name, so each one's rows can be told apart. */
function twoCategories(byCategory: Map<string, Set<string>>): [string, string] {
  // With A {x, y}, B {y} and C {z}, both A and B drop out because of y, and only C qualifies. The
  // programme needs at least two such categories; the first two in programme order are taken.
  const [first, second] = [...byCategory.keys()].filter(
    (name) =>
      name !== '' &&
      [...byCategory.get(name)!].every(
        (event) => ![...byCategory].some(([other, events]) => other !== name && events.has(event)),
      ),
  );
  return [first, second];
}

const schedule = (session: AppSession) => session.page.locator('screen-host[data-screen="SchedulePage"]');
const filter = (session: AppSession) => session.page.locator('screen-host[data-screen="ScheduleFilterPage"]');

/** Opens the filter the way the schedule screen presents it, and waits for its toggles. */
async function presentFilter(session: AppSession, count: number): Promise<Locator> {
  // Calls the screen's own method inside the page; the host element carries the screen object as
  // `screen`.
  await session.page.evaluate(() =>
    (
      document.querySelector('screen-host[data-screen="SchedulePage"]') as ScreenElement<SchedulePage>
    ).screen.presentFilter(),
  );
  await expect.poll(() => filter(session).getByRole('switch').count()).toBe(count);
  return filter(session);
}

/** How many rows of the schedule show one of `events`. */
const shownRows = (session: AppSession, events: Set<string>) =>
  schedule(session)
    .locator('ion-item-sliding:not([hidden]) h3')
    .evaluateAll(
      (rows, names) =>
        rows.filter((row) => names.includes(row.textContent ?? '') && row.checkVisibility()).length,
      [...events],
    );

/**
 * Reads the live `checked` property, which follows clicks. The exact name matters because
 * `evaluate` needs a single match, and one category's name may contain another's.
 */
const switchState = (screen: Locator, name: string) =>
  screen.getByRole('switch', { name, exact: true }).evaluate((el) => (el as HTMLInputElement).checked);

/**
 * The overlay's host must leave the page; otherwise the next `presentFilter` could find the
 * switches of the old one.
 */
async function dismissed(session: AppSession): Promise<void> {
  await expect.poll(() => filter(session).count()).toBe(0);
}

describe('Schedule filter', () => {
  test('lists the server categories; excluding one hides its events; "Reset All Filters" then "Done" shows them again', async ({
    openApp,
  }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    const { categories } = await serverJson<GenreReply>(app, 'api/map/events/categories');
    const byCategory = await eventsByCategory(app);
    const [excluded, kept] = twoCategories(byCategory);
    await schedule(app).locator('ion-item-sliding h3').first().waitFor();
    // Without rows to begin with, the later count of 0 would prove nothing.
    expect(await shownRows(app, byCategory.get(excluded)!)).toBeGreaterThan(0);

    let screen = await presentFilter(app, categories.length);
    // Compares order as well as names: the toggles follow the server's list.
    expect(await screen.locator('ion-toggle').allTextContents()).toEqual(categories.map((c) => c.name));
    for (const { name } of categories) expect(await switchState(screen, name)).toBe(true);
    await screen.getByRole('switch', { name: excluded, exact: true }).click();
    expect(await switchState(screen, excluded)).toBe(false);
    await screenshots(app.page, { path: '/tmp/schedule-filter.png' });
    await screen.getByRole('button', { name: 'Done' }).click();
    await dismissed(app);

    // Polled because the list may update a little after the overlay has gone.
    await expect.poll(() => shownRows(app, byCategory.get(excluded)!)).toBe(0);
    // Shows that only the excluded category was hidden, not the whole list.
    expect(await shownRows(app, byCategory.get(kept)!)).toBeGreaterThan(0);

    screen = await presentFilter(app, categories.length);
    // The reopened filter must start from the choice confirmed with Done.
    expect(await switchState(screen, excluded)).toBe(false);
    await screen.getByRole('button', { name: 'Reset All Filters' }).click();
    // Reset turns the switches on within the open overlay; the rows are checked only after Done
    // confirms it.
    for (const { name } of categories) expect(await switchState(screen, name)).toBe(true);
    await screen.getByRole('button', { name: 'Done' }).click();
    await dismissed(app);
    await expect.poll(() => shownRows(app, byCategory.get(excluded)!)).toBeGreaterThan(0);
  });

  test('"Cancel" keeps the list the schedule had', async ({ openApp }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    const { categories } = await serverJson<GenreReply>(app, 'api/map/events/categories');
    const byCategory = await eventsByCategory(app);
    const [excluded, kept] = twoCategories(byCategory);
    await schedule(app).locator('ion-item-sliding h3').first().waitFor();

    // This first round sets a filter that differs from the default, so that Cancel has something
    // to go back to.
    let screen = await presentFilter(app, categories.length);
    await screen.getByRole('switch', { name: excluded, exact: true }).click();
    await screen.getByRole('button', { name: 'Done' }).click();
    await dismissed(app);
    await expect.poll(() => shownRows(app, byCategory.get(excluded)!)).toBe(0);

    screen = await presentFilter(app, categories.length);
    // Two unsaved changes are made, a switch turned off and then a reset, so Cancel has to drop
    // both.
    await screen.getByRole('switch', { name: kept, exact: true }).click();
    await screen.getByRole('button', { name: 'Reset All Filters' }).click();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await dismissed(app);
    expect(await shownRows(app, byCategory.get(excluded)!)).toBe(0);
    expect(await shownRows(app, byCategory.get(kept)!)).toBeGreaterThan(0);

    // Excluded off and kept on is the state from the first Done. After the reset both were on, so
    // this also shows that the reset did not outlive Cancel.
    screen = await presentFilter(app, categories.length);
    expect(await switchState(screen, excluded)).toBe(false);
    expect(await switchState(screen, kept)).toBe(true);
  });

  test('shows no toggles and logs when the categories cannot be fetched', async ({ openApp }) => {
    const app = await openApp({ storage: { onboarding_complete: true } });
    // Set before the filter opens, so that its request meets the failure. The body is valid JSON,
    // which leaves the 503 status as the only sign of trouble.
    await app.route('**/api/map/events/categories', (route) => route.fulfill({ status: 503, body: '{}' }));
    await schedule(app).locator('ion-item-sliding h3').first().waitFor();
    // A count of 0 can be met before the request has even failed, so the log line and the heading
    // are awaited before the switches are counted again.
    const screen = await presentFilter(app, 0);
    await app.waitForLog('ERR getting genres! HTTP status 503');
    await screen.getByText('Tracks').waitFor();
    expect(await screen.getByRole('switch').count()).toBe(0);
  });
});
