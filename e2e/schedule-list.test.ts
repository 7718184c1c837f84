import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { formatDate } from '../src/pages/schedule/format-date';
import { programme, rowsByScrolling, rowsInView, scheduleScreen, scrollToRow } from './schedule-rows';
import { openSchedule } from './screen-openers';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const rowElements = (session: AppSession) => scheduleScreen(session).locator('ion-item-sliding').count();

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

describe('the schedule list', () => {
  it('holds only the rows near the viewport, however far it is scrolled', async () => {
    const { schedule } = await programme();
    const total = schedule.flatMap((day) => day.events).length;
    app = await openSchedule();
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

  it("keeps the day's header on top while its rows scroll beneath it", async () => {
    app = await openSchedule();
    const far = await scrollToFarEvent(app);
    const header = scheduleScreen(app).locator('ion-item-divider').nth(far.day);
    expect((await topOfList(app)).header).toBe((await header.innerText()).trim());
  });

  it('keeps its place over a recomputation and over a visit to another tab', async () => {
    app = await openSchedule();
    await scrollToFarEvent(app);
    const before = await rowsInView(app);
    const place = await topOfList(app);
    expect(place.scrollTop).toBeGreaterThan(1000);

    // A space typed and taken back: two recomputations, each of the whole programme.
    const box = scheduleScreen(app).getByRole('searchbox');
    await box.press(' ');
    await box.press('Backspace');
    await expect.poll(async () => (await rowsInView(app!)).rows).toEqual(before.rows);
    expect(await topOfList(app)).toEqual(place);

    await app.page.getByRole('tab', { name: 'Social' }).click();
    await app.page.locator('screen-host[data-screen="SocialPage"]').waitFor();
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await expect.poll(async () => (await rowsInView(app!)).rows).toEqual(before.rows);
    expect(await topOfList(app)).toEqual(place);
  });

  it('after searches that leave fewer rows and one that brings every row back, draws each row again in its place', async () => {
    const { schedule } = await programme();
    app = await openSchedule();
    const box = scheduleScreen(app).getByRole('searchbox');
    const drawn = () => rowsInView(app!).then(({ rows }) => rows.map((row) => row.name));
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

  it('typing on and taking a key back makes no new rows: each day keeps the rows it hid', async () => {
    const { schedule } = await programme();
    app = await openSchedule();
    const box = scheduleScreen(app).getByRole('searchbox');
    // The list's top once it shows `query`: an event matches when its name holds any word.
    const shown = async (query: string) => {
      const words = query.split(' ').filter(Boolean);
      const expected = schedule.flatMap((day) =>
        day.events
          .filter((event) => words.some((word) => event.name.toLowerCase().includes(word)))
          .map((event, index) => ({ day: formatDate(day.date), position: index + 1, name: event.name })),
      );
      await expect
        .poll(async () => {
          const { rows } = await rowsInView(app!);
          return rows.length > 0 && JSON.stringify(rows) === JSON.stringify(expected.slice(0, rows.length));
        })
        .toBe(true);
    };
    // After these words the drawn range ends inside a day that the search before showed in full.
    await box.pressSequentially('poetry ');
    await shown('poetry ');
    await box.press('s');
    await shown('poetry s');
    const rows = scheduleScreen(app).locator('ion-item-sliding');
    await rows.evaluateAll((elements) => {
      (window as unknown as { madeBefore: Set<Element> }).madeBefore = new Set(elements);
    });
    await box.press('t');
    await shown('poetry st');
    const made = await rows.evaluateAll(
      (elements) =>
        elements.filter((row) => !(window as unknown as { madeBefore: Set<Element> }).madeBefore.has(row))
          .length,
    );
    expect(made).toBe(0);
  });

  it("tells screen readers each row's place in its day and the day's count", async () => {
    const { schedule } = await programme();
    app = await openSchedule();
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
