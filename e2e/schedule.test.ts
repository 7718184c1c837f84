/*
 * Takes the schedule screen through what a user does with it: reading the programme, searching it,
 * switching segments, and adding or removing favourites by swiping rows. It also checks the
 * position check-in sent at start. Expected rows are mostly worked out from the programme fetched
 * from the server, while a few names and dates, such as 'Zine Fair' and Monday 14 June 2027, are
 * written out and must exist in the test programme. The list draws only the rows near the
 * viewport, so whole-list checks read it by scrolling, and checks on a single row need that row in
 * reach first.
 */
import { DEVICE_ZONES } from '../src/testing/device-zone-fixture';
import { describe, expect } from 'vitest';
import { storedValue, type AppSession } from './harness/app';
import { test } from './harness/app-test';
import {
  calendarDateName,
  namesByScrolling,
  programme,
  rowsByScrolling,
  rowsInView,
  scheduleRows,
  scheduleScreen,
  scrollToRow,
  segmentButton,
  slideOpen,
} from './schedule-rows';
import { openSchedule } from './screen-openers';
import { screenshots } from './harness/screenshots';

const noEvents = (session: AppSession) => scheduleScreen(session).getByText('No Events Found');
/** The faces of the rows a user can see. */
const visibleRows = (session: AppSession) =>
  scheduleScreen(session).locator('ion-item-sliding:visible ion-item');
/**
 * Groups that are hidden are left out, so a search that matches nothing gives an empty array.
 */
const dayHeaders = (session: AppSession) =>
  scheduleScreen(session).locator('ion-item-group:visible ion-item-divider').allInnerTexts();

/** Types one key at a time, as a user does: each reported input recomputes the list. */
async function search(session: AppSession, text: string): Promise<void> {
  const box = scheduleScreen(session).getByRole('searchbox');
  // Clearing first makes `text` replace the earlier search rather than extend it.
  await box.fill('');
  await box.pressSequentially(text);
}

describe('the programme', () => {
  test('lists each day with shown events under its date, and each row its sponsor, name, times and venue', async ({
    openApp,
  }) => {
    const { schedule } = await programme();
    const app = await openSchedule(openApp);
    const headers = await dayHeaders(app);
    expect(headers).toEqual([
      'Monday 14 June 2027',
      'Tuesday 15 June 2027',
      'Wednesday 16 June 2027',
      'Thursday 17 June 2027',
      'Friday 18 June 2027',
      'Saturday 19 June 2027',
      'Sunday 20 June 2027',
    ]);
    const rows = await rowsByScrolling(app);
    // Pairing `headers[index]` with a day by position works because the check above has
    // established that all seven days have a header.
    expect(rows.map((row) => [row.day, row.name])).toEqual(
      schedule.flatMap((day, index) => day.events.map((e) => [headers[index], e.name])),
    );
    expect(await noEvents(app).isVisible()).toBe(false);
    // Reading every row has left the list at its end, where the first day's rows need not be
    // drawn; the rows examined next belong to that day.
    await scheduleScreen(app)
      .locator('ion-content')
      .evaluate(async (content) => {
        await (content as HTMLIonContentElement).scrollToTop();
      });

    // The first day must hold both an event with a sponsor's image and one without, or one of
    // these is undefined.
    const [sponsored, unsponsored] = [
      schedule[0].events.find((e) => e.sponsor?.image)!,
      schedule[0].events.find((e) => !e.sponsor?.image)!,
    ];
    const row = scheduleRows(app, sponsored.name).first();
    // The first screen's logos are asked for once its rows have been painted.
    const logo = row.locator('img');
    await expect.poll(() => logo.getAttribute('src')).toBe(sponsored.sponsor!.image);
    await expect
      .poll(() =>
        logo.evaluate(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
    expect(await row.locator('p').allInnerTexts()).toEqual([
      `${sponsored.start_time_formatted} — ${sponsored.end_time_formatted}`,
      sponsored.venue.name,
    ]);
    expect(await scheduleRows(app, unsponsored.name).first().locator('img').count()).toBe(0);
    await screenshots(app.page, { path: 'e2e/.artifacts/schedule.png' });
  });

  test("starts every row's text at one edge, in rows with a sponsor's logo and without", async ({
    openApp,
  }) => {
    const app = await openSchedule(openApp);
    // Where the text of each row in the viewport starts, and where its logo ends, if it has one.
    const edges = () =>
      scheduleScreen(app)
        .locator('ion-content')
        .evaluate(async (content) => {
          const view = (await (content as HTMLIonContentElement).getScrollElement()).getBoundingClientRect();
          return [...content.querySelectorAll('ion-item-sliding')].flatMap((row) => {
            const box = row.getBoundingClientRect();
            // Skips rows that are hidden or lie outside the viewport, as `rowsInView` does,
            // because spare row elements would spoil the comparison.
            if (box.height === 0 || box.bottom <= view.top || box.top >= view.bottom) return [];
            const text = [...row.querySelectorAll('.session-text h3, .session-text p')].map((line) => {
              // A range around the line's contents gives the edge of the text itself; the
              // element's own box would also take in any empty space beside it.
              const range = document.createRange();
              range.selectNodeContents(line);
              return range.getBoundingClientRect().left;
            });
            const logo = row.querySelector('img')?.getBoundingClientRect().right;
            return [{ text, logo }];
          });
        });
    const checkScreenful = async () => {
      // Called only for its wait: it returns once two successive frames show the same rows, so the
      // edges are not measured while rows are still changing.
      await rowsInView(app);
      const rows = await edges();
      // Both kinds of row must be on screen, otherwise a single shared edge would say nothing
      // about rows with a logo against rows without.
      expect(rows.some((row) => row.logo !== undefined)).toBe(true);
      expect(rows.some((row) => row.logo === undefined)).toBe(true);
      // Gathers the left edges of the heading and paragraph lines from all these rows; a set of
      // size 1 means that every line starts at exactly the same place.
      const starts = new Set(rows.flatMap((row) => row.text));
      expect(starts.size).toBe(1);
      const [start] = starts;
      for (const row of rows) if (row.logo !== undefined) expect(row.logo).toBeLessThan(start);
    };
    await checkScreenful();
    // Further down, where the rows drawn are ones drawn before and filled anew.
    await scrollToRow(app, 'Zine Fair', 'Wednesday 16 June 2027');
    await checkScreenful();
    await screenshots(app.page, { path: 'e2e/.artifacts/schedule-rows.png' });
  });

  test.for(DEVICE_ZONES)(
    'names each programme day by its calendar date on a device in %s',
    async (timezoneId, { openApp }) => {
      const { schedule } = await programme();
      const named = schedule.map((day) => calendarDateName(day.date));
      // Opened directly with the device zone under test, and with onboarding already marked
      // complete in storage.
      const app = await openApp({ storage: { onboarding_complete: true }, timezoneId });
      await scheduleRows(app, 'Zine Fair').first().waitFor();
      const headers = await dayHeaders(app);
      expect(headers.length).toBeGreaterThan(0);
      // Compares only as many names as there are headers shown, so the check before it is needed:
      // with no headers, two empty arrays would match.
      expect(headers).toEqual(named.slice(0, headers.length));
      expect(headers[0]).toBe('Monday 14 June 2027');
    },
  );

  test('narrows the list with each keystroke by any search word, and says when nothing matches', async ({
    openApp,
  }) => {
    const app = await openSchedule(openApp);
    // The hyphen separates two search words and either one is enough, which is why both 'Night
    // Walk' and 'Web Design Clinic' are expected below.
    await search(app, 'Design-Night');
    // Each key's reply is applied as it arrives; the last one leaves only these words.
    const names = () => visibleRows(app).locator('h3').allTextContents();
    await expect.poll(async () => (await names()).filter((n) => !/design|night/i.test(n))).toEqual([]);
    const found = await namesByScrolling(app);
    expect(found.filter((n) => !/design|night/i.test(n))).toEqual([]);
    expect(found).toEqual(expect.arrayContaining(['Night Walk', 'Web Design Clinic']));
    expect(await scheduleRows(app, 'Zine Fair').count()).toBe(0);

    // No name holds this word, but two Backspaces turn it into 'Night', which brings rows back.
    await search(app, 'Nightqz');
    await noEvents(app).waitFor();
    expect(await visibleRows(app).count()).toBe(0);
    expect(await dayHeaders(app)).toEqual([]);

    await scheduleScreen(app).getByRole('searchbox').press('Backspace');
    await scheduleScreen(app).getByRole('searchbox').press('Backspace');
    // Rows must be back before scrolling starts, since `scrollToRow` throws if it reaches the end
    // of the list without finding the name.
    await scheduleScreen(app).locator('ion-item-sliding:visible').first().waitFor();
    await scrollToRow(app, 'Night Walk');
    expect(await noEvents(app).isVisible()).toBe(false);
  });

  test('shows "No Events Found" in Favourites when there are none, and everything again on All', async ({
    openApp,
  }) => {
    const app = await openSchedule(openApp);
    await segmentButton(app, 'Favourites').click();
    await noEvents(app).waitFor();
    expect(await visibleRows(app).count()).toBe(0);
    await segmentButton(app, 'All').click();
    // `isVisible` answers at once without waiting, so the message is checked only after a row has
    // returned.
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    expect(await noEvents(app).isVisible()).toBe(false);
  });

  test('logs a failed recomputation and filters the programme it shows by the search instead', async ({
    openApp,
  }) => {
    const { schedule } = await programme();
    const withZ = schedule.flatMap((day) => day.events).filter((e) => e.name.toLowerCase().includes('z'));
    const app = await openSchedule(openApp);
    // Installed after the schedule has opened, so the list already holds a programme to filter
    // when the requests begin to fail.
    await app.route('**/api/schedule', (route) => route.fulfill({ status: 503, body: 'down' }));
    await search(app, 'z');
    await app.waitForLog('ERR fetching schedule timeline HTTP status 503');
    await expect.poll(() => namesByScrolling(app)).toEqual(withZ.map((e) => e.name));
    await app.page.getByText('Could not refresh the programme.', { exact: true }).waitFor();
  });
});

describe('favourites from the rows', () => {
  test('adds from a row with "Favourites Added", keeps it over a reload and removes it from Favourites', async ({
    openApp,
  }) => {
    const app = await openSchedule(openApp);
    // 'Zine Fair' also appears on other days. `slideOpen` scrolls from the top and takes the first
    // such row, so the id to expect is the one from the first day.
    const zine = (await programme()).schedule[0].events.find((e) => e.name === 'Zine Fair')!;
    await slideOpen(app, 'Zine Fair');
    await scheduleScreen(app).getByRole('button', { name: 'Add Favourite' }).first().click();
    const added = app.page.getByRole('alertdialog', { name: 'Favourites Added' });
    await added.waitFor();
    await screenshots(app.page, { path: 'e2e/.artifacts/schedule-favourite-added.png' });
    await added.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([zine.id]);

    // After a reload the favourite can only come from what was stored, not from the page's memory.
    await app.reload();
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    await segmentButton(app, 'Favourites').click();
    await expect
      .poll(() => visibleRows(app).locator('h3').allTextContents())
      .toEqual(
        (await programme()).schedule.flatMap((d) =>
          d.events.filter((e) => e.id === zine.id).map((e) => e.name),
        ),
      );

    await slideOpen(app, 'Zine Fair');
    await scheduleScreen(app).getByRole('button', { name: 'Remove' }).first().click();
    const remove = app.page.getByRole('alertdialog', { name: 'Remove Favorite' });
    await remove.getByText('Would you like to remove this session from your favourites?').waitFor();
    // Looked up inside the dialog because the row's own button is called 'Remove' as well.
    await remove.getByRole('button', { name: 'Remove' }).click();
    await noEvents(app).waitFor();
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([]);
  });

  test('a second addition of the same event offers to remove it; Cancel keeps it', async ({ openApp }) => {
    const app = await openSchedule(openApp);
    for (const title of ['Favourites Added', 'Favourites already added']) {
      await slideOpen(app, 'Zine Fair');
      await scheduleScreen(app).getByRole('button', { name: 'Add Favourite' }).first().click();
      const dialog = app.page.getByRole('alertdialog', { name: title });
      await dialog.waitFor();
      // Only the first dialog is closed here, as it would stand in the way of the second swipe;
      // the second stays open for the checks after the loop.
      if (title === 'Favourites Added') await dialog.getByRole('button', { name: 'OK' }).click();
    }
    const again = app.page.getByRole('alertdialog', { name: 'Favourites already added' });
    expect(await again.getByRole('button').allTextContents()).toEqual(['Cancel', 'Remove']);
    await again.getByRole('button', { name: 'Cancel' }).click();
    await again.waitFor({ state: 'detached' });
    // A length of 1 rules out both outcomes to avoid: the event stored twice, and the event
    // removed despite Cancel.
    expect((await storedValue(app, 'favourites')) as number[]).toHaveLength(1);
  });
});

describe('position check-in at start', () => {
  const checkins = (session: AppSession) =>
    session.requests.filter((r) => r.url.endsWith('/api/map/checkin'));

  test('posts one check-in with the position and the time of the fix', async ({ openApp }) => {
    const app = await openApp({
      storage: { onboarding_complete: true },
      geolocation: { latitude: 54.9731, longitude: -1.6139 },
    });
    await expect.poll(() => checkins(app).length).toBe(1);
    expect(checkins(app)[0].method).toBe('POST');
    // The body is form-encoded, so the colons of the time appear as %3A. The time must be in UTC
    // with milliseconds, and the coordinates exactly as given above.
    expect(checkins(app)[0].postData).toMatch(
      /^latitude=54\.9731&longitude=-1\.6139&date=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}Z$/,
    );
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    // Counted again once the programme is on screen, so that a second check-in sent during
    // start-up would be caught.
    expect(checkins(app)).toHaveLength(1);
  });

  test('with the position refused logs "error : " and the message, and sends nothing', async ({
    openApp,
  }) => {
    const app = await openApp({ storage: { onboarding_complete: true }, geolocation: 'denied' });
    const line = await app.waitForLog('error : ');
    // The `\S` requires some message after the prefix; the prefix alone would not pass.
    expect(line).toMatch(/^log: error : \S/);
    // The programme must still appear without a position, and waiting for it gives a wrongly sent
    // check-in time to be recorded.
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    expect(checkins(app)).toEqual([]);
  });
});
