import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness/app';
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

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Presses Tab until `target` (or something inside it) has the focus; fails after `limit` presses. */
async function tabTo(session: AppSession, target: Locator, limit = 60): Promise<void> {
  await target.waitFor();
  for (let press = 0; press < limit; press += 1) {
    await session.page.keyboard.press('Tab');
    if (await target.evaluate((element) => element.matches(':focus-within'))) return;
  }
  throw new Error(`${String(target)} not reached in ${limit} presses of Tab`);
}

describe('every screen is usable by keyboard', () => {
  it('schedule: the segments, search, rows and tabs are reached by Tab and work with Enter', async () => {
    app = await openSchedule();
    const schedule = screen(app, 'SchedulePage');
    await tabTo(app, schedule.locator('ion-segment-button', { hasText: 'Favourites' }));
    await app.page.keyboard.press('Enter');
    await schedule.getByText('No Events Found').waitFor();
    await app.page.keyboard.press('Shift+Tab');
    await app.page.keyboard.press('Enter');
    await scheduleRows(app, 'Zine Fair').first().waitFor();

    await tabTo(app, schedule.getByRole('searchbox'));
    await app.page.keyboard.type('Zine Fair');
    await expect.poll(() => schedule.locator('ion-item-sliding:visible').count()).toBeLessThan(20);

    await tabTo(app, scheduleRows(app, 'Zine Fair').first());
    await app.page.keyboard.press('Enter');
    await screen(app, 'SessionDetailPage').getByRole('heading', { name: 'Zine Fair' }).waitFor();

    const mapTab = app.page
      .locator('ion-tab-button')
      .filter({ has: app.page.getByRole('tab', { name: 'Map' }) });
    await tabTo(app, mapTab);
    await app.page.keyboard.press('Enter');
    await screen(app, 'MapPage').locator('.leaflet-marker-icon').first().waitFor();
    expect(await mapTab.getByRole('tab').getAttribute('aria-selected')).toBe('true');
  });

  it('event detail: favourite, answer the alert and go back by keyboard', async () => {
    app = await openSchedule();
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

  it('tutorial: the pager and "Continue" work by keyboard', async () => {
    app = await openApp();
    const tutorial = screen(app, 'TutorialPage');
    await tutorial.getByRole('heading', { name: 'Welcome to Varnelby' }).waitFor();
    await tabTo(app, tutorial.locator('.swiper-pagination-bullet').nth(5));
    await app.page.keyboard.press('Enter');
    await expect
      .poll(() => tutorial.locator('.swiper-slide').nth(5).getAttribute('class'))
      .toContain('swiper-slide-active');
    await tabTo(app, tutorial.getByRole('button', { name: 'Continue' }));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => tutorial.count()).toBe(0);
  });

  it('filter: a toggle flips with Space and "Done" closes with Enter', async () => {
    app = await openSchedule();
    const filter = await presentFilter(app);
    const toggle = filter.getByRole('switch').first();
    await tabTo(app, toggle);
    await app.page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await tabTo(app, filter.getByRole('button', { name: 'Done' }));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => filter.count()).toBe(0);
  });

  it('map: a marker opens its venue with Enter, and "Close" closes it', async () => {
    app = await openTab('Map');
    await tabTo(app, await firstMarker(app));
    await app.page.keyboard.press('Enter');
    const venue = screen(app, 'VenueDetailPage');
    await venue.getByRole('heading', { name: 'Address' }).waitFor();
    await tabTo(app, venue.getByRole('button', { name: 'Get Directions' }));
    await tabTo(app, venue.getByRole('button', { name: 'Close' }));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => venue.count()).toBe(0);
  });

  it('social: the segments and a post card work by keyboard', async () => {
    app = await openTab('Social');
    const social = screen(app, 'SocialPage');
    await tabTo(app, social.locator('ion-segment-button', { hasText: 'Instagram' }));
    await app.page.keyboard.press('Enter');
    await tabTo(app, social.locator('ion-card').first());
    const popup = app.context.waitForEvent('page');
    await app.page.keyboard.press('Enter');
    await (await popup).waitForLoadState();
  });

  it('tickets: "Eventbrite Login" works with Enter', async () => {
    const opened = await openTickets();
    app = opened.session;
    await grantNextLogin(app);
    await tabTo(app, opened.tickets.getByRole('button', { name: 'Eventbrite Login' }));
    await app.page.keyboard.press('Enter');
    await opened.tickets.getByRole('button', { name: 'View Ticket' }).first().waitFor();
  });
});
