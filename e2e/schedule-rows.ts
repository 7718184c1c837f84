import { expect, inject } from 'vitest';
import type { ScheduleReply, Session } from '../src/records';
import type { AppSession } from './harness/app';

/** The programme as the server sends it now. */
export async function programme(): Promise<ScheduleReply> {
  return (await (await fetch(`${inject('e2e').serverUrl}/api/schedule`)).json()) as ScheduleReply;
}

/**
 * The name of the calendar date a text starts with (YYYY-MM-DD: a programme day, or a
 * festival time), told without any zone: "Monday 14 June 2027", or with `year` false
 * "Monday 14 June".
 */
export const calendarDateName = (text: string, year = true) =>
  new Date(`${text.slice(0, 10)}T12:00:00Z`)
    .toLocaleDateString('en-GB', {
      timeZone: 'UTC',
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      ...(year ? { year: 'numeric' } : {}),
    })
    .replace(',', '');

/** Whether the search `queryText` shows `event`, as the timeline filter decides: its name holds any of the words. */
export function matchesSearch(event: Session, queryText: string): boolean {
  const words = queryText
    .toLowerCase()
    .replace(/[,.-]/g, ' ')
    .split(' ')
    .filter((word) => word.trim() !== '');
  return words.length === 0 || words.some((word) => event.name.toLowerCase().includes(word));
}

export const scheduleScreen = (session: AppSession) =>
  session.page.locator('screen-host[data-screen="SchedulePage"]');

/** The programme rows a user can see whose heading is `name`. */
export const scheduleRows = (session: AppSession, name: string) =>
  scheduleScreen(session)
    .locator('ion-item-sliding:visible')
    .filter({ has: session.page.getByRole('heading', { name, exact: true }) });

/** One row as the list draws it: its day's header, its place in the day, its texts. */
export interface SeenRow {
  day: string;
  position: number;
  name: string;
}

/** At most this many screens of scrolling: more than any test programme has. */
const MAX_SCREENS = 400;

/**
 * The rows drawn in the schedule's viewport now, once the list has stopped changing
 * (the list draws rows as they scroll near, a frame or two after the scroll), and whether
 * the viewport has reached the end of the list.
 */
export async function rowsInView(session: AppSession): Promise<{ rows: SeenRow[]; atEnd: boolean }> {
  const handle = await scheduleScreen(session).locator('ion-content').elementHandle();
  return handle!.evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    const read = () => {
      const view = scroller.getBoundingClientRect();
      const rows = [...content.querySelectorAll('ion-item-sliding')].flatMap((row) => {
        const box = row.getBoundingClientRect();
        if (box.height === 0 || box.bottom <= view.top || box.top >= view.bottom) return [];
        const day = row.closest('[role="listitem"]:not(ion-item-sliding)')?.querySelector('h2')?.textContent;
        const position = Number(row.querySelector('[aria-posinset]')?.getAttribute('aria-posinset'));
        return [{ day: day ?? '', position, name: row.querySelector('h3')?.textContent ?? '' }];
      });
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      return { rows, atEnd, key: JSON.stringify(rows) + scroller.scrollHeight };
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = read();
    for (let frames = 0; frames < 120; frames += 1) {
      await frame();
      const now = read();
      if (now.key === last.key) return { rows: now.rows, atEnd: now.atEnd };
      last = now;
    }
    throw new Error('the schedule list kept changing');
  });
}

/** Scrolls the schedule by `screens` viewports (negative: up; `-Infinity`: to the top). */
async function scrollSchedule(session: AppSession, screens: number): Promise<void> {
  const handle = await scheduleScreen(session).locator('ion-content').elementHandle();
  await handle!.evaluate(async (content, by) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = by === -Infinity ? 0 : scroller.scrollTop + by * scroller.clientHeight * 0.8;
  }, screens);
}

/**
 * Every row of the schedule, in order, as a user sees them scrolling from the top to the
 * end: the list draws only the rows near the viewport, so reading it takes scrolling.
 */
export async function rowsByScrolling(session: AppSession): Promise<SeenRow[]> {
  await scrollSchedule(session, -Infinity);
  const seen = new Map<string, SeenRow>();
  for (let screen = 0; screen < MAX_SCREENS; screen += 1) {
    const { rows, atEnd } = await rowsInView(session);
    for (const row of rows) seen.set(`${row.day}\n${row.position}`, row);
    if (atEnd) return [...seen.values()];
    await scrollSchedule(session, 1);
  }
  throw new Error(`the schedule had no end within ${MAX_SCREENS} screens`);
}

/** The names of every row of the schedule, in order, read by scrolling through it. */
export const namesByScrolling = async (session: AppSession) =>
  (await rowsByScrolling(session)).map((row) => row.name);

/** Scrolls the schedule from the top until a row headed `name` (under the day header `day`, when given) is in view. */
export async function scrollToRow(session: AppSession, name: string, day?: string): Promise<void> {
  await scrollSchedule(session, -Infinity);
  for (let screen = 0; screen < MAX_SCREENS; screen += 1) {
    const { rows, atEnd } = await rowsInView(session);
    if (rows.some((row) => row.name === name && (day === undefined || row.day === day))) return;
    if (atEnd) throw new Error(`no row "${name}" in the schedule`);
    await scrollSchedule(session, 1);
  }
  throw new Error(`the schedule had no end within ${MAX_SCREENS} screens`);
}

/**
 * Swipes a row open to reveal its option, as a finger does, once it has finished closing
 * from the last swipe.
 */
export async function slideOpen(session: AppSession, name: string): Promise<void> {
  await scrollToRow(session, name);
  const row = scheduleRows(session, name).first();
  await expect.poll(() => row.getAttribute('class')).not.toContain('item-sliding-closing');
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const { mouse } = session.page;
  await mouse.move(box.x + box.width * 0.8, y);
  await mouse.down();
  await mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
  await mouse.up();
  await expect.poll(() => row.locator('ion-item-option').isVisible()).toBe(true);
}

/** A segment button, tapped on its face (the toolkit's button takes the tap, not its inner control). */
export const segmentButton = (session: AppSession, label: string) =>
  scheduleScreen(session).locator('ion-segment-button').filter({ hasText: label });
