/*
 * Goes through the app's screens with key presses and checks that their controls can be reached by
 * Tab and worked from the keyboard. tabTo carries most of it: it moves the focus step by step to a
 * control, and the test then presses a key and waits for the visible result. hasFocus,
 * focusedKeyHint and answerByKeyboard add checks of where the focus is, which keys the control
 * announces and how alerts are answered. Key presses go to whatever has the focus, so the order of
 * steps within a test matters.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import type { ScheduleReply } from '../src/records';
import { storedValue, type AppSession } from './harness/app';
import { test } from './harness/app-test';
import { motionEnded } from './harness/motion';
import { scheduleRows } from './schedule-rows';
import {
  firstMarker,
  grantNextLogin,
  openSchedule,
  openTab,
  openTickets,
  presentFilter,
  screen,
} from './screen-openers';
import { screenshots } from './harness/screenshots';

/** Presses Tab until `target` (or something inside it) has the focus; fails after `limit` presses. */
async function tabTo(session: AppSession, target: Locator, limit = 60): Promise<void> {
  // A control that is not yet rendered would only use up presses, so it is awaited before the
  // first Tab.
  await target.waitFor();
  for (let press = 0; press < limit; press += 1) {
    // Tab is pressed before the first check, so a target that already has the focus is left at
    // once and found again only if the focus comes round to it.
    await session.page.keyboard.press('Tab');
    // `:focus-within` also matches a host element whose focused control lies in its shadow tree,
    // as with Ionic's components, where `:focus` on a light DOM child would not be enough.
    if (await target.evaluate((element) => element.matches(':focus-within'))) return;
  }
  throw new Error(`${String(target)} not reached in ${limit} presses of Tab`);
}

/**
 * Reads the focus once and does not wait. Tests poll it where the focus moves only after a slide
 * has begun.
 */
const hasFocus = (target: Locator) => target.evaluate((element) => element.matches(':focus-within'));

/** The key hint that the browser's accessibility tree gives the focused control, as a screen reader reads it. */
async function focusedKeyHint(session: AppSession): Promise<string | undefined> {
  // The accessibility tree comes over the DevTools protocol, which Playwright offers for
  // Chromium-based browsers only.
  const cdp = await session.context.newCDPSession(session.page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The document counts as focused too; the control is the focused node inside it.
    const focused = nodes.filter(
      (node) =>
        node.role?.value !== 'RootWebArea' &&
        node.properties?.some((p) => p.name === 'focused' && p.value.value === true),
    );
    // Exactly one control must be left after the filter; with none or several, the hint below
    // could belong to the wrong node. A control without a hint gives undefined.
    expect(focused).toHaveLength(1);
    return focused[0].properties?.find((p) => p.name === 'keyshortcuts')?.value.value as string | undefined;
  } finally {
    // Detached even when the check above throws, so repeated calls do not pile up protocol
    // sessions.
    await cdp.detach();
  }
}

/** Answers the dialog with this title by keyboard and waits until it has gone. */
async function answerByKeyboard(session: AppSession, title: string, button: string): Promise<void> {
  const dialog = session.page.getByRole('alertdialog', { name: title });
  await tabTo(session, dialog.getByRole('button', { name: button }));
  await session.page.keyboard.press('Enter');
  // Waiting until the dialog has left the page keeps the next key press from landing in it while
  // it closes.
  await dialog.waitFor({ state: 'detached' });
}

describe('every screen is usable by keyboard', () => {
  test('schedule: the segments, search, rows and tabs are reached by Tab and work with Enter', async ({
    openApp,
  }) => {
    const app = await openSchedule(openApp);
    const schedule = screen(app, 'SchedulePage');
    await tabTo(app, schedule.locator('ion-segment-button', { hasText: 'Favourites' }));
    await app.page.keyboard.press('Enter');
    // Nothing is stored as a favourite yet, so the empty text proves that the segment has changed.
    await schedule.getByText('No Events Found').waitFor();
    // One step back from "Favourites" lands on the segment before it, and Enter there brings the
    // full list back.
    await app.page.keyboard.press('Shift+Tab');
    await app.page.keyboard.press('Enter');
    await scheduleRows(app, 'Zine Fair').first().waitFor();

    await tabTo(app, schedule.getByRole('searchbox'));
    await app.page.keyboard.type('Zine Fair');
    // The list has to shrink before the rows are tabbed through: tabTo gives up after 60 presses,
    // and a long list could use them up.
    await expect.poll(() => schedule.locator('ion-item-sliding:visible').count()).toBeLessThan(20);

    await tabTo(app, scheduleRows(app, 'Zine Fair').first());
    await app.page.keyboard.press('Enter');
    await screen(app, 'SessionDetailPage').getByRole('heading', { name: 'Zine Fair' }).waitFor();

    // The focus is looked for on the ion-tab-button as a whole, while the selected state below is
    // read from the element with the tab role inside it.
    const mapTab = app.page
      .locator('ion-tab-button')
      .filter({ has: app.page.getByRole('tab', { name: 'Map' }) });
    await tabTo(app, mapTab);
    await app.page.keyboard.press('Enter');
    await screen(app, 'MapPage').locator('.leaflet-marker-icon').first().waitFor();
    expect(await mapTab.getByRole('tab').getAttribute('aria-selected')).toBe('true');
  });

  test('schedule rows: an event is added from its row on "All" and removed from its row on "Favourites" by keyboard', async ({
    openApp,
  }) => {
    // The stored favourites are ids, so the event's id is taken from the same server's schedule,
    // to compare with storage later.
    const programme = (await (
      await fetch(`${inject('e2e').serverUrl}/api/schedule`)
    ).json()) as ScheduleReply;
    const zine = programme.schedule.flatMap((day) => day.events).find((e) => e.name === 'Zine Fair')!;
    const app = await openSchedule(openApp);
    const schedule = screen(app, 'SchedulePage');
    await tabTo(app, schedule.getByRole('searchbox'));
    await app.page.keyboard.type('Zine Fair');
    await expect.poll(() => schedule.locator('ion-item-sliding:visible').count()).toBeLessThan(20);

    const row = scheduleRows(app, 'Zine Fair').first();
    // A row has two layers: the ion-item is the face, and the ion-item-option lies behind it until
    // the face slides aside.
    const face = row.locator('ion-item');
    await tabTo(app, face);
    // The hint follows the state of the row: ArrowLeft on the closed face, then ArrowRight and
    // Escape once the focus is on the option.
    expect(await focusedKeyHint(app)).toBe('ArrowLeft');
    await app.page.keyboard.press('ArrowLeft');
    const add = row.locator('ion-item-option');
    // The focus moves to the option only after the key has been handled, hence the poll. The Enter
    // further down relies on it being there.
    await expect.poll(() => hasFocus(add)).toBe(true);
    await row.getByRole('button', { name: 'Add Favourite' }).waitFor();
    expect(await focusedKeyHint(app)).toBe('ArrowRight Escape');
    // The face slides fully aside, as after a swipe, uncovering the option.
    const faceEnd = async () => {
      const box = (await face.boundingBox())!;
      return box.x + box.width;
    };
    // The face's right edge must meet the option's left edge to within half a pixel. A face 390
    // wide moved to x = -120 ends at 270, so the option has to start at about 270.
    await expect.poll(faceEnd).toBeCloseTo((await add.boundingBox())!.x, 0);
    await screenshots(app.page, { path: 'e2e/.artifacts/keyboard-row-options.png' });
    await app.page.keyboard.press('Enter');
    await answerByKeyboard(app, 'Favourites Added', 'OK');
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([zine.id]);
    // The row slides shut as after a tap on "OK", and the focus is back on its face.
    await expect.poll(() => add.isVisible()).toBe(false);
    // The row is already shut here, so one reading is enough. The focus must not be lost when the
    // option it was on disappears.
    expect(await hasFocus(face)).toBe(true);

    await tabTo(app, schedule.locator('ion-segment-button', { hasText: 'Favourites' }));
    await app.page.keyboard.press('Enter');
    const favourite = scheduleRows(app, 'Zine Fair').first();
    const remove = favourite.locator('ion-item-option', { hasText: 'Remove' });
    // The row is reached afresh in the favourites list, where its option reads "Remove" instead of
    // "Add Favourite".
    await tabTo(app, favourite.locator('ion-item'));
    // Escape slides the options shut again without a change.
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(() => hasFocus(remove)).toBe(true);
    await favourite.getByRole('button', { name: 'Remove' }).waitFor();
    await app.page.keyboard.press('Escape');
    await expect.poll(() => remove.isVisible()).toBe(false);
    expect(await hasFocus(favourite.locator('ion-item'))).toBe(true);
    // The stored list still holds the id, so closing the options has removed nothing.
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([zine.id]);

    // The row keeps this class while it slides shut. Waiting for it to go keeps the next ArrowLeft
    // out of a slide that is still running.
    await expect.poll(() => favourite.getAttribute('class')).not.toContain('item-sliding-closing');
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(() => hasFocus(remove)).toBe(true);
    // Space is used here where the adding step used Enter, so both keys are tried on an option.
    await app.page.keyboard.press('Space');
    const question = app.page.getByRole('alertdialog', { name: 'Remove Favorite' });
    await question.getByText('Would you like to remove this session from your favourites?').waitFor();
    await answerByKeyboard(app, 'Remove Favorite', 'Remove');
    // The event was the only favourite, so its removal brings back the empty text and leaves an
    // empty list in storage.
    await schedule.getByText('No Events Found').waitFor();
    await expect.poll(() => storedValue(app, 'favourites')).toEqual([]);
  });

  test('event detail: favourite, answer the alert and go back by keyboard', async ({ openApp }) => {
    const app = await openSchedule(openApp);
    // The row is opened by a click, because this test is about the detail screen; opening a row by
    // keyboard is covered by the schedule test.
    await scheduleRows(app, 'Zine Fair').first().locator('ion-item').click();
    const detail = screen(app, 'SessionDetailPage');
    await tabTo(app, detail.getByRole('button', { name: 'Add to Favourites' }));
    await app.page.keyboard.press('Enter');
    const added = app.page.getByRole('alertdialog', { name: 'Favourites Added' });
    await tabTo(app, added.getByRole('button', { name: 'OK' }));
    await app.page.keyboard.press('Enter');
    await added.waitFor({ state: 'detached' });

    await tabTo(app, detail.locator('ion-back-button'));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => detail.count()).toBe(0);
  });

  test('tutorial: the pager and "Continue" work by keyboard', async ({ openApp }) => {
    // No storage is given, so onboarding does not count as complete and the app starts on the
    // tutorial.
    const app = await openApp();
    const tutorial = screen(app, 'TutorialPage');
    await tutorial.getByRole('heading', { name: 'Welcome to Varnelby' }).waitFor();
    // One slide on per mark, as a swipe goes.
    for (let i = 1; i < 6; i += 1) {
      await tabTo(app, tutorial.locator('.swiper-pagination-bullet').nth(i));
      await app.page.keyboard.press('Enter');
      await expect
        .poll(() => tutorial.locator('.swiper-slide').nth(i).getAttribute('class'))
        .toContain('swiper-slide-active');
      // The next mark is pressed only after the slide has come to rest, so two moves never
      // overlap.
      await motionEnded(app.page);
    }
    await tabTo(app, tutorial.getByRole('button', { name: 'Continue' }));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => tutorial.count()).toBe(0);
  });

  test('filter: a toggle flips with Space and "Done" closes with Enter', async ({ openApp }) => {
    const app = await openSchedule(openApp);
    const filter = await presentFilter(app);
    const toggle = filter.getByRole('switch').first();
    await tabTo(app, toggle);
    await app.page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await tabTo(app, filter.getByRole('button', { name: 'Done' }));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => filter.count()).toBe(0);
  });

  test('map: a marker opens its venue with Enter, and "Close" closes it', async ({ openApp }) => {
    const app = await openTab(openApp, 'Map');
    await tabTo(app, await firstMarker(app));
    await app.page.keyboard.press('Enter');
    const venue = screen(app, 'VenueDetailPage');
    await venue.getByRole('heading', { name: 'Address' }).waitFor();
    // This button only has to be reachable; it is not pressed, and the test goes on to "Close".
    await tabTo(app, venue.getByRole('button', { name: 'Get Directions' }));
    await tabTo(app, venue.getByRole('button', { name: 'Close' }));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => venue.count()).toBe(0);
  });

  test('social: the segments and a post card work by keyboard', async ({ openApp }) => {
    const app = await openTab(openApp, 'Social');
    const social = screen(app, 'SocialPage');
    await tabTo(app, social.locator('ion-segment-button', { hasText: 'Instagram' }));
    await app.page.keyboard.press('Enter');
    await tabTo(app, social.locator('ion-card').first());
    // The wait is set up before Enter and awaited after it. Awaited here, it would block before
    // the key is pressed; set up later, it could miss the popup.
    const popup = app.context.waitForEvent('page');
    await app.page.keyboard.press('Enter');
    await (await popup).waitForLoadState();
  });

  test('tickets: "Eventbrite Login" works with Enter', async ({ openApp }) => {
    const opened = await openTickets(openApp);
    const app = opened.session;
    // Arranged before the button is pressed, because the login starts with that key press.
    await grantNextLogin(app);
    await tabTo(app, opened.tickets.getByRole('button', { name: 'Eventbrite Login' }));
    await app.page.keyboard.press('Enter');
    await opened.tickets.getByRole('button', { name: 'View Ticket' }).first().waitFor();
  });
});
