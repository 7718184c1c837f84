/*
 * Starts the app at a chosen instant in a chosen device zone and checks where the schedule list
 * first stands. The expected row and header come from the served programme, reckoned in festival
 * time, so the device's zone must make no difference to them. A launch waits for the programme to
 * show, then the top of the list is read again and again until it holds still, as one read could
 * catch the list still moving. During the festival the first event not yet ended must sit directly
 * under its day's header; a week before or after, the list must stand at its very top.
 */
import { formatDate } from '../src/calendar/calendar';
import { FestivalTime } from '../src/calendar/festival-time';
import { describe, expect } from 'vitest';
import type { ScheduleReply } from '../src/records';
import type { AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { programme, scheduleScreen } from './schedule-rows';
import { programmeShown } from './screen-openers';

const DAY_MS = 24 * 60 * 60_000;
/** What the top of the list shows: the scroll, the topmost day header in view and the row just under it. */
interface ListTop {
  scrollTop: number;
  header: string;
  row: string;
  /** From the header's bottom edge to the row's top edge, in pixels. */
  gap: number;
}

async function listTop(session: AppSession): Promise<ListTop> {
  const content = await scheduleScreen(session).locator('ion-content').elementHandle();
  return content!.evaluate(async (element) => {
    const scroller = await (element as HTMLIonContentElement).getScrollElement();
    const view = scroller.getBoundingClientRect();
    const x = view.left + view.width / 2;
    // Headers wholly above or below the viewport are dropped, and the rest are ordered by their
    // place on screen, so the first is the topmost one in view.
    const header = [...element.querySelectorAll('.day-header')]
      .filter(
        (h) => h.getBoundingClientRect().bottom > view.top && h.getBoundingClientRect().top < view.bottom,
      )
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    // With no header in view the viewport's own top edge stands in, so a row can still be looked
    // up and `header` comes back empty.
    const headerBottom = header?.getBoundingClientRect().bottom ?? view.top;
    // Asks what is painted two pixels below the header, so a row hidden beneath the header is not
    // taken for the one under it.
    const row = document.elementFromPoint(x, headerBottom + 2)?.closest('ion-item-sliding');
    return {
      scrollTop: Math.round(scroller.scrollTop),
      header: header?.textContent?.trim() ?? '',
      row: row?.querySelector('h3')?.textContent ?? '',
      // A gap of -0 counts as 0; no row under the header leaves NaN.
      gap: Math.round((row?.getBoundingClientRect().top ?? NaN) - headerBottom) + 0,
    };
  });
}

/** Waits until the list's top has stayed the same over a few reads, and gives it. */
async function settledTop(session: AppSession): Promise<ListTop> {
  let last = '';
  let same = 0;
  let top: ListTop | undefined;
  await expect
    .poll(async () => {
      top = await listTop(session);
      const now = JSON.stringify(top);
      same = now === last ? same + 1 : 0;
      last = now;
      // Takes four equal reads in a row: the first sets `same` to 0 and the next three raise it to
      // 3. Any change starts the count again.
      return same >= 3;
    })
    .toBe(true);
  return top!;
}

async function launchAt(
  openApp: OpenApp,
  instant: number,
  timezoneId: string,
  path?: string,
): Promise<AppSession> {
  const session = await openApp({ storage: { onboarding_complete: true }, clock: instant, timezoneId, path });
  await programmeShown(session);
  return session;
}

const festival = new FestivalTime('Europe/London');

/** The day `index` of the programme at 15:00 festival time, and the first of its events not ended then. */
function afternoonOf(reply: ScheduleReply, index: number) {
  const day = reply.schedule[index];
  const local = `${day.date}T15:00:00.000000`;
  // This compares text, so it holds only while `end_date` has the layout of `local`. An event
  // ending exactly at 15:00 counts as ended, and one without an end is never chosen. The day needs
  // at least one later end, or `next` is undefined.
  const next = day.events.find((event) => (event.end_date ?? '') > local)!;
  return { instant: festival.instant(local), heading: formatDate(day.date), next };
}

describe('the programme opens at now', () => {
  test('on a festival afternoon, on a device in Los Angeles, the first event not yet ended is at the top under its day', async ({
    openApp,
  }) => {
    const reply = await programme();
    const { instant, heading, next } = afternoonOf(reply, 2);
    const app = await launchAt(openApp, instant, 'America/Los_Angeles');
    const top = await settledTop(app);
    await app.page.screenshot({ path: '/tmp/schedule-opens-at-now.png' });
    expect(top).toMatchObject({ header: heading, row: next.name, gap: 0 });
    expect(top.scrollTop).toBeGreaterThan(0);
  });

  test('started on the Map tab during the festival, the schedule opens at now when first chosen', async ({
    openApp,
  }) => {
    const reply = await programme();
    const { instant, heading, next } = afternoonOf(reply, 4);
    // The path starts the app on another tab, so the list is first looked at only after the click
    // below.
    const app = await launchAt(openApp, instant, 'Asia/Tokyo', '#/map');
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    expect(await settledTop(app)).toMatchObject({ header: heading, row: next.name, gap: 0 });
  });

  test.for([
    [
      'a week before',
      (reply: ScheduleReply) => festival.instant(`${reply.schedule[0].date}T12:00:00`) - 7 * DAY_MS,
    ],
    [
      'a week after',
      (reply: ScheduleReply) => festival.instant(`${reply.schedule.at(-1)!.date}T12:00:00`) + 7 * DAY_MS,
    ],
  ] as const)('%s the festival it opens at the top', async ([_case, when], { openApp }) => {
    const reply = await programme();
    const app = await launchAt(openApp, when(reply), 'Europe/London');
    expect(await settledTop(app)).toMatchObject({
      scrollTop: 0,
      header: formatDate(reply.schedule[0].date),
      row: reply.schedule[0].events[0].name,
    });
  });

  test('only the first programme moves the list: searching and another tab keep the user’s place', async ({
    openApp,
  }) => {
    const reply = await programme();
    const app = await launchAt(openApp, afternoonOf(reply, 2).instant, 'Europe/London');
    const opened = await settledTop(app);
    expect(opened.scrollTop).toBeGreaterThan(0);

    // The user scrolls back to the top with the mouse wheel.
    await app.page.mouse.move(195, 500);
    await expect
      .poll(async () => {
        // The wheel turns again on each try, because one turn of 5000 pixels need not reach the
        // top.
        await app.page.mouse.wheel(0, -5000);
        return (await listTop(app)).scrollTop;
      })
      .toBe(0);
    const search = scheduleScreen(app).locator('ion-searchbar input');
    // Filling and clearing the box changes the search twice; neither change may send the list back
    // to the current event.
    await search.fill('a');
    await search.fill('');
    await app.page.getByRole('tab', { name: 'Map' }).click();
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    expect(await settledTop(app)).toMatchObject({ scrollTop: 0, row: reply.schedule[0].events[0].name });
  });
});
