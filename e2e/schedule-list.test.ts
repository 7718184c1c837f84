import { describe, expect } from 'vitest';
import type { AppSession } from './harness/app';
import { formatDate } from '../src/calendar/calendar';
import { test } from './harness/app-test';
import {
  matchesSearch,
  programme,
  rowsByScrolling,
  rowsInView,
  scheduleScreen,
  scrollToRow,
} from './schedule-rows';
import { openSchedule } from './screen-openers';

/** Every row element of the list, drawn or hidden. */
const rowElementsOf = (session: AppSession) => scheduleScreen(session).locator('ion-item-sliding');
const rowElements = (session: AppSession) => rowElementsOf(session).count();

/** The schedule's scroll offset and the day header shown at the top of its viewport. */
const topOfList = (session: AppSession) =>
  scheduleScreen(session)
    .locator('ion-content')
    .evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      const view = scroller.getBoundingClientRect();
      const atTop = document.elementFromPoint(view.left + view.width / 2, view.top + 4);
      return {
        scrollTop: scroller.scrollTop,
        header: atTop?.closest('ion-item-divider')?.textContent?.trim(),
      };
    });

const FAR_DAY = 3;

/** The last event of a day other than the first whose name the day lists once: far below the first screen. */
async function farEvent(): Promise<{ name: string; day: number }> {
  const { schedule } = await programme();
  const names = schedule[FAR_DAY].events.map((event) => event.name);
  const unique = names.filter((name) => names.indexOf(name) === names.lastIndexOf(name));
  return { name: unique[unique.length - 1], day: FAR_DAY };
}

/** Scrolls to the far event under its own day's header. */
async function scrollToFarEvent(session: AppSession): Promise<{ name: string; day: number }> {
  const far = await farEvent();
  const header = await scheduleScreen(session).locator('ion-item-divider').nth(far.day).innerText();
  await scrollToRow(session, far.name, header.trim());
  return far;
}

/** Waits until the list's top shows the rows of the search `query`. */
async function untilShown(session: AppSession, query: string): Promise<void> {
  const { schedule } = await programme();
  const expected = schedule.flatMap((day) =>
    day.events
      .filter((event) => matchesSearch(event, query))
      .map((event, index) => ({ day: formatDate(day.date), position: index + 1, name: event.name })),
  );
  await expect
    .poll(async () => {
      const { rows } = await rowsInView(session);
      return rows.length > 0 && JSON.stringify(rows) === JSON.stringify(expected.slice(0, rows.length));
    })
    .toBe(true);
}

/** Waits until the list has made its rows ahead, in idle time after the first screen: a few hidden rows for every day. */
const untilMadeAhead = (session: AppSession) =>
  expect
    .poll(() =>
      scheduleScreen(session)
        .locator('.day-rows')
        .evaluateAll((days) => days.every((day) => day.querySelector('ion-item-sliding'))),
    )
    .toBe(true);

/** Marks the row elements there are now; `rowsMade` counts the ones made since. */
const markRows = (session: AppSession) =>
  rowElementsOf(session).evaluateAll((elements) => {
    (window as unknown as { madeBefore: Set<Element> }).madeBefore = new Set(elements);
  });
const rowsMade = (session: AppSession) =>
  rowElementsOf(session).evaluateAll(
    (elements) =>
      elements.filter((row) => !(window as unknown as { madeBefore: Set<Element> }).madeBefore.has(row))
        .length,
  );

describe('the schedule list', () => {
  test('holds only the rows near the viewport, however far it is scrolled', async ({ openApp }) => {
    const { schedule } = await programme();
    const total = schedule.flatMap((day) => day.events).length;
    const app = await openSchedule(openApp);
    const screenful = (await rowsInView(app)).rows.length;
    expect(screenful).toBeGreaterThan(4);
    // A screenful and a margin of about a screen above and below it, in one day or
    // two, never the week.
    const bound = screenful * 6;
    expect(total).toBeGreaterThan(bound);
    expect(await rowElements(app)).toBeLessThanOrEqual(bound);
    await scrollToFarEvent(app);
    expect(await rowElements(app)).toBeLessThanOrEqual(bound);
  });

  test("keeps the day's header on top while its rows scroll beneath it", async ({ openApp }) => {
    const app = await openSchedule(openApp);
    const far = await scrollToFarEvent(app);
    const header = scheduleScreen(app).locator('ion-item-divider').nth(far.day);
    expect((await topOfList(app)).header).toBe((await header.innerText()).trim());
  });

  test('keeps its place over a recomputation and over a visit to another tab', async ({ openApp }) => {
    const app = await openSchedule(openApp);
    await scrollToFarEvent(app);
    const before = await rowsInView(app);
    const place = await topOfList(app);
    expect(place.scrollTop).toBeGreaterThan(1000);

    // A space typed and taken back: two recomputations, each of the whole programme.
    const box = scheduleScreen(app).getByRole('searchbox');
    await box.press(' ');
    await box.press('Backspace');
    await expect.poll(async () => (await rowsInView(app)).rows).toEqual(before.rows);
    expect(await topOfList(app)).toEqual(place);

    await app.page.getByRole('tab', { name: 'Social' }).click();
    await app.page.locator('screen-host[data-screen="SocialPage"]').waitFor();
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await expect.poll(async () => (await rowsInView(app)).rows).toEqual(before.rows);
    expect(await topOfList(app)).toEqual(place);
  });

  test('after searches that leave fewer rows and one that brings every row back, draws each row again in its place', async ({
    openApp,
  }) => {
    const { schedule } = await programme();
    const app = await openSchedule(openApp);
    const box = scheduleScreen(app).getByRole('searchbox');
    const drawn = () => rowsInView(app).then(({ rows }) => rows.map((row) => row.name));
    // Each narrower search leaves rows that the one before drew with other events.
    for (const [keys, words] of [
      ['w', /w/i],
      ['alk', /walk/i],
    ] as const) {
      await box.pressSequentially(keys);
      await expect.poll(async () => (await drawn()).every((name) => words.test(name))).toBe(true);
    }
    for (let key = 0; key < 'walk'.length; key += 1) await box.press('Backspace');
    await expect.poll(async () => (await drawn()).length).toBeGreaterThan(4);
    expect(await rowsByScrolling(app)).toEqual(
      schedule.flatMap((day) =>
        day.events.map((event, index) => ({
          day: formatDate(day.date),
          position: index + 1,
          name: event.name,
        })),
      ),
    );
  });

  test('a search whose drawn range ends inside a day keeps the rows the day hid, for the next search', async ({
    openApp,
  }) => {
    const app = await openSchedule(openApp);
    await untilMadeAhead(app);
    const box = scheduleScreen(app).getByRole('searchbox');
    // The second day shows more rows than were made ahead for it, then fewer; after 'poetry s'
    // the drawn range ends inside that day, which 'poetry st' shows further again.
    await box.fill('p');
    await untilShown(app, 'p');
    await box.fill('poetry ');
    await untilShown(app, 'poetry ');
    await box.press('s');
    await untilShown(app, 'poetry s');
    await markRows(app);
    await box.press('t');
    await untilShown(app, 'poetry st');
    expect(await rowsMade(app)).toBe(0);
  });

  test('a search that brings later days into view fills the rows made ahead for them', async ({
    openApp,
  }) => {
    const { schedule } = await programme();
    const query = 'poetry';
    const daysShown = schedule.filter((day) => day.events.some((event) => matchesSearch(event, query)));
    expect(daysShown.length).toBeGreaterThan(2);
    const app = await openSchedule(openApp);
    await untilMadeAhead(app);
    await markRows(app);
    // At once, as pasted: typed, each letter's search would show its own rows first.
    await scheduleScreen(app).getByRole('searchbox').fill(query);
    await untilShown(app, query);
    expect(await rowsMade(app)).toBe(0);
  });

  test("tells screen readers each row's place in its day and the day's count", async ({ openApp }) => {
    const { schedule } = await programme();
    const app = await openSchedule(openApp);
    const far = await scrollToFarEvent(app);
    // The accessibility tree's list items, as a screen reader finds them; the browser reads
    // their place from these attributes (its protocol does not hand the figures out).
    const rows = await scheduleScreen(app)
      .getByRole('listitem')
      .filter({ has: app.page.getByRole('heading', { level: 3 }) })
      .filter({ hasNot: app.page.getByRole('heading', { level: 2 }) })
      .evaluateAll((items) =>
        items.map((item) => ({
          name: item.querySelector('h3')?.textContent,
          of: Number(item.getAttribute('aria-setsize')),
          at: Number(item.getAttribute('aria-posinset')),
        })),
      );
    const count = schedule[far.day].events.length;
    const at = schedule[far.day].events.findIndex((event) => event.name === far.name) + 1;
    expect(rows.filter((row) => row.name === far.name && row.of === count)).toEqual([
      { name: far.name, of: count, at },
    ]);
    for (const row of rows) expect(row.at).toBeGreaterThanOrEqual(1);
    for (const row of rows) expect(row.at).toBeLessThanOrEqual(row.of);
    expect(rows.length).toBeLessThan(schedule.flatMap((day) => day.events).length);
  });
});
