/*
 * Drives the running app in a browser and compares the event detail screen with data fetched
 * straight from the test server, so the expected values do not come from the app itself. Most
 * tests pick an event from the programme by a property they need, reach the screen by a row, a
 * venue or an address, and read it through locators scoped to that screen. Several reads take the
 * state once without waiting, so an awaited heading, dialog or alert comes before them; where the
 * app changes state after a tap, the check is polled instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import type { ScheduleReply, Session } from '../src/records';
import { storedValue, type AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { motionEnded } from './harness/motion';
import { calendarDateName, programme, scheduleRows, scheduleScreen } from './schedule-rows';
import { programmeShown, serverJson, tappableVenueWithEvents, venueMarker } from './screen-openers';
import { screenshots } from './harness/screenshots';

/**
 * Flattens the days in the server's order and returns the first match, so the same programme gives
 * the same event on each run. Inside this function the parameter hides the imported test function.
 * A missing match throws here, rather than surfacing later as a read of undefined.
 */
async function firstEvent(test: (session: Session) => boolean): Promise<Session> {
  const reply = (await (await fetch(`${inject('e2e').serverUrl}/api/schedule`)).json()) as ScheduleReply;
  const found = reply.schedule.flatMap((day) => day.events).find(test);
  if (!found) throw new Error('the sample programme has no such event');
  return found;
}

/**
 * A locator is looked up afresh at each use, so one held from before the screen closes correctly
 * counts 0 afterwards.
 */
const detailScreen = (session: AppSession) =>
  session.page.locator('screen-host[data-screen="SessionDetailPage"]');
/**
 * The exact match matters because Playwright otherwise accepts a substring in any letter case.
 * Scoping to the detail screen keeps buttons of dialogs and of the screens beneath out of the
 * result.
 */
const button = (session: AppSession, name: string) =>
  detailScreen(session).getByRole('button', { name, exact: true });

/** Opens the app and taps the event's row on the schedule. */
async function openEvent(openApp: OpenApp, event: Session): Promise<AppSession> {
  const session = await openApp({ storage: { onboarding_complete: true } });
  // Takes the first row of that name; an event that repeats under one name needs its row chosen by
  // position, as the repeated-event test does.
  await scheduleRows(session, event.name).first().locator('ion-item').click();
  // Callers read texts and counts straight after this returns, so the heading has to be there
  // first.
  await detailScreen(session).getByRole('heading', { name: event.name, level: 1 }).waitFor();
  return session;
}

/** The page a tap opens in a new browsing context, once it has its address. */
async function pageOpenedBy(session: AppSession, tap: () => Promise<void>): Promise<Page> {
  // The wait for the new page starts before the tap. Awaiting the tap first could let the page
  // event pass unheard, and the wait would then time out.
  const [opened] = await Promise.all([session.context.waitForEvent('page'), tap()]);
  // The page event can fire while the new page is still blank, so url() is dependable after this
  // wait.
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

describe('event detail', () => {
  test('pushed from a row shows "Event", the time, the venue and the description, with Close', async ({
    openApp,
  }) => {
    // The event must lack both picture and ticket address, or the zero counts below would fail,
    // and must have a description for the third heading to appear.
    const event = await firstEvent((e) => !e.image && !e.tickets_url && !!e.description);
    const app = await openEvent(openApp, event);
    const screen = detailScreen(app);
    expect(await screen.locator('ion-title').innerText()).toBe('Event');
    const headings = await screen.getByRole('heading', { level: 4 }).allInnerTexts();
    expect(headings).toEqual(['Time:', 'Location:', 'Description:']);
    const text = await screen.locator('ion-content').innerText();
    // innerText turns the rendered line break into a newline, so this also pins the length to a
    // line of its own below the times.
    expect(text).toContain(
      `${event.start_time_formatted} - ${event.end_time_formatted}\n(${event.duration} minutes)`,
    );
    expect(text).toContain(`${event.venue.name}\n${event.venue.address}`);
    expect(await screen.locator('em').innerText()).toBe(event.venue.address);
    expect(text).toContain(event.description);
    expect(await screen.locator('img').count()).toBe(0);
    expect(await button(app, 'Buy Ticket').count()).toBe(0);
    for (const name of ['Add to Favourites', 'Get Directions', 'Close']) {
      expect(await button(app, name).isVisible()).toBe(true);
    }
    await screenshots(app.page, { path: 'e2e/.artifacts/session-detail.png' });

    await button(app, 'Close').click();
    // count() does not wait, and the screen may still be leaving when the click resolves, hence
    // the poll.
    await expect.poll(() => detailScreen(app).count()).toBe(0);
  });

  test('shows the picture and "Buy Ticket" when the event has them, and no description heading without one', async ({
    openApp,
  }) => {
    // The reverse of the previous test's event: picture and ticket address present, description
    // absent.
    const event = await firstEvent((e) => !!e.image && !!e.tickets_url && !e.description);
    const app = await openEvent(openApp, event);
    const screen = detailScreen(app);
    expect(await screen.locator('img').getAttribute('src')).toBe(event.image);
    expect(await screen.getByRole('heading', { name: 'Description:' }).count()).toBe(0);
    const tickets = await pageOpenedBy(app, () => button(app, 'Buy Ticket').click());
    expect(tickets.url()).toBe(event.tickets_url);
  });

  test('"Add to Favourites" adds through the schedule; a second press offers to remove it, and "Remove" does', async ({
    openApp,
  }) => {
    const event = await firstEvent((e) => e.name === 'Zine Fair');
    const app = await openEvent(openApp, event);
    await button(app, 'Add to Favourites').click();
    const added = app.page.getByRole('alertdialog', { name: 'Favourites Added' });
    // The first dialog has to be dismissed before the detail's button can be pressed again.
    await added.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([event.id]);

    await button(app, 'Add to Favourites').click();
    const again = app.page.getByRole('alertdialog', { name: 'Favourites already added' });
    await again.getByText('Would you like to remove this session from your favourites?').waitFor();
    expect(await detailScreen(app).count()).toBe(1); // the detail stays open underneath
    await again.getByRole('button', { name: 'Remove' }).click();
    // Removing the last favourite leaves an empty list in storage, not a missing value.
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([]);
    expect(await detailScreen(app).count()).toBe(1);
  });

  test('"Add to Favourites" on the event past midnight, listed once, adds it once, with one dialog', async ({
    openApp,
  }) => {
    const reply = (await (await fetch(`${inject('e2e').serverUrl}/api/schedule`)).json()) as ScheduleReply;
    const event = await firstEvent((e) => e.name === 'Night Walk');
    // Checks the premise: one day of the programme lists this event, so a second dialog or a
    // doubled id could not be put down to a second listing.
    expect(reply.schedule.filter((day) => day.events.some((e) => e.id === event.id))).toHaveLength(1);
    const app = await openApp({
      path: `#/sessionDetail/${event.id}`,
      storage: { onboarding_complete: true },
    });
    // Opened by address, the detail could be up before the programme has loaded; waiting here
    // means the press meets a filled schedule.
    await programmeShown(app);
    await detailScreen(app).getByRole('heading', { name: event.name, level: 1 }).waitFor();
    await button(app, 'Add to Favourites').click();
    await app.page.getByRole('alertdialog', { name: 'Favourites Added' }).waitFor();
    // The count below is taken once, so motion is allowed to end first, giving a second dialog the
    // chance to show.
    await motionEnded(app.page);
    expect(await app.page.getByRole('alertdialog').count()).toBe(1);
    expect(await storedValue(app, 'favourites')).toEqual([event.id]);
  });

  test('"Get Directions" opens the maps page with the escaped address and the coordinate texts as sent', async ({
    openApp,
  }) => {
    // With letters, digits, commas and at least one space, the space is the one character expected
    // to change: "12 High St, Leeds" becomes "12%20High%20St,%20Leeds", the comma staying as it
    // is.
    const event = await firstEvent(
      (e) => /^[A-Za-z0-9 ,]+$/.test(e.venue.address) && e.venue.address.includes(' '),
    );
    const app = await openEvent(openApp, event);
    const maps = await pageOpenedBy(app, () => button(app, 'Get Directions').click());
    const { latitude, longitude, address } = event.venue;
    // Ten decimals show the coordinate is text. Passed through a number, "51.5000000000" would
    // become 51.5 and the address below would no longer match.
    expect(latitude).toMatch(/^-?\d+\.\d{10}$/);
    expect(maps.url()).toBe(
      `${app.standInUrl}/maps/?q=${address.replaceAll(' ', '%20')}&ll=${latitude},${longitude}`,
    );
    expect(await maps.getByRole('heading', { name: 'Maps' }).isVisible()).toBe(true);
  });

  test('the back control returns to the schedule', async ({ openApp }) => {
    const event = await firstEvent((e) => e.name === 'Zine Fair');
    const app = await openEvent(openApp, event);
    await detailScreen(app).locator('ion-back-button').click();
    await expect.poll(() => detailScreen(app).count()).toBe(0);
    expect(await scheduleRows(app, 'Zine Fair').first().isVisible()).toBe(true);
  });
});

/** The festival's day of a programme time: its wall-clock date. */
const festivalDay = (startDate: string) => calendarDateName(startDate, false);

/** The Time section's paragraphs: the day, then the times and length. */
async function timeSection(session: AppSession): Promise<string[]> {
  // Relies on the day and the times being the first two paragraphs of the content; later ones,
  // such as a description's, are cut off.
  const paragraphs = await detailScreen(session).locator('ion-content p').allInnerTexts();
  return paragraphs.slice(0, 2);
}

const timeLine = (event: Session) =>
  `${event.start_time_formatted} - ${event.end_time_formatted}\n(${event.duration} minutes)`;

// On a device far from the festival's zone, where the device's own day of a time differs.
describe("event detail's day on a device whose day is not the festival's", () => {
  test('opened from the schedule, a repeated event shows the day of the row tapped', async ({ openApp }) => {
    const name = 'Festival Breakfast Club';
    const { schedule } = await programme();
    const occurrences = schedule.flatMap((day) => day.events.filter((e) => e.name === name));
    // Guards the index below: the third occurrence exists only if there are more than two.
    expect(occurrences.length).toBeGreaterThan(2);
    const event = occurrences[2];
    // Pago Pago is at UTC-11, so 08:00 UTC is 21:00 of the day before there. A day worked out in
    // the device's zone would then differ from the festival's.
    const app = await openApp({ storage: { onboarding_complete: true }, timezoneId: 'Pacific/Pago_Pago' });
    await programmeShown(app);
    await scheduleScreen(app).getByRole('searchbox').pressSequentially('Breakfast');
    // nth counts from zero, so this is the third row, paired with occurrences[2]. The pairing
    // holds while the list keeps the server's order.
    await scheduleRows(app, name).nth(2).locator('ion-item').click();
    await detailScreen(app).getByRole('heading', { name, level: 1 }).waitFor();
    expect(await timeSection(app)).toEqual([festivalDay(event.start_date!), timeLine(event)]);
    await motionEnded(app.page);
    await screenshots(app.page, { path: 'e2e/.artifacts/session-detail-day.png' });
  });

  test('opened from a venue, an event shows its day', async ({ openApp }) => {
    // Kiritimati is at UTC+14, so 10:00 UTC is already midnight of the next day there, the
    // opposite shift to the test above.
    const app = await openApp({ storage: { onboarding_complete: true }, timezoneId: 'Pacific/Kiritimati' });
    await app.page.getByRole('tab', { name: 'Map' }).click();
    const { venue, detail } = await tappableVenueWithEvents(app);
    // Promise.all keeps the input order, so an index into these full records is also the index in
    // the venue's own event list.
    const events = await Promise.all(detail.events.map((e) => serverJson<Session>(`api/event/${e.id}`)));
    // One whose day on this device is the next, as is the day of every event from 11:00 on.
    const at = events.findIndex((e, index) => index > 0 && e.start_date!.slice(11, 13) >= '11');
    // The search compares two-digit hours as text, which orders them rightly: '09' sorts below
    // '11'. It passes over index 0, so a venue screen that opened its first event whatever the row
    // would not pass.
    if (at < 0) throw new Error('the venue has no later event that starts from 11:00');
    const event = events[at];
    await venueMarker(app, venue).click();
    const venueScreen = app.page.locator('screen-host[data-screen="VenueDetailPage"]');
    await venueScreen.getByRole('heading', { name: detail.name }).waitFor();
    // Uses the same index as the lookup, which needs the venue screen to list its events in the
    // server's order with no other item before them.
    await venueScreen.locator('ion-item').nth(at).click();
    await detailScreen(app).getByRole('heading', { name: event.name, level: 1 }).waitFor();
    expect(await timeSection(app)).toEqual([festivalDay(event.start_date!), timeLine(event)]);
    await motionEnded(app.page);
    await screenshots(app.page, { path: 'e2e/.artifacts/session-detail-venue-day.png' });
  });
});

describe('event detail opened by its address', () => {
  // Playwright refuses to read an attribute when several elements match, so this also fails if two
  // tabs are selected at once.
  const selectedTab = (session: AppSession) =>
    session.page.locator('ion-tab-bar').getByRole('tab', { selected: true }).getAttribute('aria-label');

  test('shows the event on the Schedule tab with the tab bar; back leads to the schedule and the address follows', async ({
    openApp,
  }) => {
    const event = await firstEvent((e) => e.name === 'Zine Fair');
    const app = await openApp({
      path: `#/sessionDetail/${event.id}`,
      storage: { onboarding_complete: true },
    });
    const screen = detailScreen(app);
    await screen.getByRole('heading', { name: event.name, level: 1 }).waitFor();
    // Started at this address, the app asks the server for the event itself, and exactly once.
    expect(app.requests.filter((r) => r.url.endsWith(`/api/event/${event.id}`))).toHaveLength(1);
    expect(await screen.locator('ion-content').innerText()).toContain(event.venue.address);
    expect(await app.page.locator('ion-tab-bar').isVisible()).toBe(true);
    expect(await selectedTab(app)).toBe('Schedule');
    expect(app.page.url()).toMatch(new RegExp(`#/sessionDetail/${event.id}$`));
    await motionEnded(app.page);
    await screenshots(app.page, { path: '/tmp/session-detail-link.png' });

    // The event is the schedule's to add, as when it is tapped in the list.
    await button(app, 'Add to Favourites').click();
    await app.page
      .getByRole('alertdialog', { name: 'Favourites Added' })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([event.id]);

    await screen.locator('ion-back-button').click();
    await expect.poll(() => detailScreen(app).count()).toBe(0);
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    await expect.poll(() => app.page.url()).toMatch(/#\/conference-schedule$/);

    // Restarting from the current address shows that going back really changed it: a stale one
    // would open the detail again.
    await app.reload();
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    expect(await detailScreen(app).count()).toBe(0);
  });

  // Each case arrives as the first argument and the fixtures as the second; fail is undefined
  // except in the last case. '%E0' is a broken escape that decodeURIComponent throws on, so it
  // tests an address that cannot be decoded, not just an unknown id.
  test.for([
    { what: 'an id the backend does not know', path: '987654', message: 'This event could not be found.' },
    { what: 'a piece that is no id', path: '%E0', message: 'This event could not be found.' },
    {
      what: 'a failed fetch',
      path: '1',
      fail: true,
      message: "Please check your internet connection & make sure you've given the app permission to use it",
    },
  ])(
    'after $what says so, with no buttons, and back leads to the schedule',
    async ({ path, fail, message }, { openApp }) => {
      const app = await openApp({
        path: `#/sessionDetail/${path}`,
        storage: { onboarding_complete: true },
        // The route must be in place before the app starts, because the detail asks for its event
        // at once. It matches event requests alone, so the programme still loads and the final
        // step can find its row.
        beforeStart: (page) =>
          fail
            ? page.route('**/api/event/*', (route) => route.abort('internetdisconnected'))
            : Promise.resolve(),
      });
      const screen = detailScreen(app);
      await screen.getByRole('alert').getByText(message, { exact: true }).waitFor();
      // The awaited alert comes first; counted earlier, the buttons could be absent merely because
      // nothing was drawn yet.
      for (const name of ['Add to Favourites', 'Get Directions', 'Close'])
        expect(await button(app, name).count()).toBe(0);
      expect(await selectedTab(app)).toBe('Schedule');
      await screen.locator('ion-back-button').click();
      await scheduleRows(app, 'Zine Fair').first().waitFor();
    },
  );
});
