/*
 * Checks when a favourite's reminder shows, using a browser clock set relative to the start of the
 * first event in the programme. `firstEvent` reads that event from the server and turns its start
 * into an instant; `launch` opens the app at a chosen moment with the event already a favourite.
 * The tests then move the clock by hand and read the pending and shown notifications, so no real
 * waiting is involved.
 */
import { describe, expect } from 'vitest';
import { inject } from 'vitest';
import { FestivalTime } from '../src/calendar/festival-time';
import type { ScheduleReply, Session } from '../src/records';
import { shownNotifications, type AppSession, type OpenOptions } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { scheduleRows, scheduleScreen } from './schedule-rows';
import { programmeShown, screen } from './screen-openers';

const MINUTE = 60_000;
/** The first event of the sample programme, with the instant it starts in the festival's zone. */
async function firstEvent(): Promise<{ event: Session; start: number }> {
  const reply = (await (await fetch(`${inject('e2e').serverUrl}/api/schedule`)).json()) as ScheduleReply;
  const event = reply.schedule[0].events[0];
  // The zone is named here so that the instant depends neither on the machine running the test nor
  // on the time zone given to the browser.
  return { event, start: new FestivalTime('Europe/London').instant(event.start_date) };
}

/** Opens the app with the event a favourite, at `now`, and waits until its reminder is planned. */
async function launch(
  openApp: OpenApp,
  event: Session,
  now: number,
  options: OpenOptions,
): Promise<AppSession> {
  const session = await openApp({
    ...options,
    clock: now,
    storage: { onboarding_complete: true, favourites: [event.id] },
  });
  await programmeShown(session);
  return session;
}

const scheduledIds = (session: AppSession) =>
  session.page.evaluate(() =>
    window.varnelbyTest!.services.notifications.pending().then((pending) => pending.map((n) => n.id)),
  );

describe('reminders in a browser', () => {
  test('on a device in New York, a favourite’s reminder shows ten minutes before it starts in festival time; a tap opens it', async ({
    openApp,
  }) => {
    const { event, start } = await firstEvent();
    // Launching 30 minutes ahead leaves five minutes of running clock for loading before the pause
    // at 25 minutes ahead.
    const app = await launch(openApp, event, start - 30 * MINUTE, {
      notifications: 'granted',
      timezoneId: 'America/New_York',
    });
    await expect.poll(() => scheduledIds(app)).toEqual([event.id]);

    // The clock ran on while the app loaded; from a fixed moment, move it on by hand.
    await app.page.clock.pauseAt(start - 25 * MINUTE);
    // From 25 minutes before the start, 14:59 leads to 10:01 before it: one second too early for
    // the reminder.
    await app.page.clock.runFor(15 * MINUTE - 1000);
    expect(await shownNotifications(app)).toEqual([]);
    // Two more seconds lead to 9:59 before the start, across the ten-minute mark.
    await app.page.clock.runFor(2000);
    await expect
      .poll(() => shownNotifications(app))
      .toEqual([{ title: event.name, body: `${event.start_time_formatted} at ${event.venue.name}` }]);
    // Once shown, the reminder must leave the pending list, or it could be counted as still to
    // come.
    expect(await scheduledIds(app)).toEqual([]);

    // The user has gone on to the map; the tap brings the event up over the schedule.
    await app.page.clock.resume();
    await app.page.getByRole('tab', { name: 'Map' }).click();
    await screen(app, 'MapPage').waitFor();
    // If the page has no such hook, the optional call does nothing and the wait for the new hash
    // fails instead.
    await app.page.evaluate(() => window.tapNotification?.(0));
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe(`#/sessionDetail/${event.id}`);
    const detail = screen(app, 'SessionDetailPage');
    await detail.getByRole('heading', { name: event.name }).waitFor();
    expect(await app.page.getByRole('tab', { name: 'Schedule' }).getAttribute('aria-selected')).toBe('true');
    await app.page.screenshot({ path: '/tmp/reminder-tapped.png' });
  });

  // The last value is the launch time relative to the start. After the 40 minutes run below, the
  // first case goes from 30 minutes before to 10 after, passing the reminder's moment; the second
  // goes from 5 to 45 minutes after, with that moment already gone.
  test.for([
    ['refused', { notifications: 'denied', timezoneId: 'Asia/Tokyo' }, -30 * MINUTE],
    [
      'allowed, but the event has started',
      { notifications: 'granted', timezoneId: 'Europe/London' },
      5 * MINUTE,
    ],
  ] as const)(
    'notifications %s: no reminder shows and the app runs on',
    async ([_case, options, fromStart], { openApp }) => {
      const { event, start } = await firstEvent();
      const app = await launch(openApp, event, start + fromStart, options);
      await app.page.clock.runFor(40 * MINUTE);
      expect(await shownNotifications(app)).toEqual([]);
      // Finding the event among the favourites shows that the app still responds after its timers
      // have run.
      await scheduleScreen(app).locator('ion-segment-button').filter({ hasText: 'Favourites' }).click();
      await scheduleRows(app, event.name).first().waitFor();
      expect(app.console.filter((line) => /^(error|pageerror):/.test(line))).toEqual([]);
    },
  );
});
