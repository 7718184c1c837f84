/*
 * Checks that the address and the screen shown follow each other: when screens are opened and
 * left, when tabs change, on a reload, and when the hash is edited in the open app. Expected ids
 * and names come from the server's data, not from constants. The addresses are polled where the
 * app may still be moving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness/app';
import { motionEnded } from './harness/motion';
import type { ScheduleReply, VenueListReply } from '../src/records';
import { openSchedule, screen, serverJson, tappableVenueWithEvents, venueMarker } from './screen-openers';
import { scheduleRows } from './schedule-rows';
import { screenshots } from './harness/screenshots';

/**
 * Kept outside the tests so that `afterEach` can close the session even when a test fails halfway;
 * it is reset so that a failed opening does not close the previous one twice.
 */
let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const hash = (session: AppSession) => session.page.evaluate(() => location.hash);
/**
 * Counts the screens of that name present in the page, including one that lies in a tab not shown.
 */
const count = (session: AppSession, name: string) => screen(session, name).count();
const selectedTab = (session: AppSession) =>
  session.page.locator('ion-tab-bar').getByRole('tab', { selected: true }).getAttribute('aria-label');

describe('the address', () => {
  it('names the venue again after back from an event opened there, and a reload shows that venue', async () => {
    app = await openApp({ path: '#/map', storage: { onboarding_complete: true } });
    const { venue, detail } = await tappableVenueWithEvents(app);
    await venueMarker(app, venue).click();
    const venueScreen = screen(app, 'VenueDetailPage');
    await venueScreen.getByText(venue.name, { exact: true }).first().waitFor();
    // The `!` is needed because TypeScript does not carry the narrowing of a `let` into a
    // callback.
    await expect.poll(() => hash(app!)).toBe(`#/venueDetail/${venue.id}`);

    const event = detail.events[0];
    await venueScreen.getByText(event.name, { exact: true }).first().click();
    await expect.poll(() => count(app!, 'SessionDetailPage')).toBe(1);
    await expect.poll(() => hash(app!)).toBe(`#/sessionDetail/${event.id}`);
    await screen(app, 'SessionDetailPage').locator('ion-back-button').click();
    // The screen being left must be gone before the address is judged.
    await expect.poll(() => count(app!, 'SessionDetailPage')).toBe(0);
    await expect.poll(() => hash(app!)).toBe(`#/venueDetail/${venue.id}`);

    await app.reload();
    await screen(app, 'VenueDetailPage').getByText(venue.name, { exact: true }).first().waitFor();
    expect(await selectedTab(app)).toBe('Map');
    // The reload rebuilds the venue from the address alone; the event visited before it must not
    // come back.
    expect(await count(app, 'SessionDetailPage')).toBe(0);
    expect(await hash(app)).toBe(`#/venueDetail/${venue.id}`);
    await motionEnded(app.page);
    await screenshots(app.page, { path: '/tmp/address-venue-reload.png' });
    // Back from the reloaded venue leads to the map it was opened over.
    await screen(app, 'VenueDetailPage').locator('ion-back-button').click();
    await expect.poll(() => hash(app!)).toBe('#/map');
  });

  it('changed in the open app opens what it names, once, and then names it', async () => {
    app = await openSchedule(openApp);
    const { venues } = await serverJson<VenueListReply>('api/map/venues');
    const { schedule } = await serverJson<ScheduleReply>('api/schedule');
    const event = schedule[0].events[0];

    // Setting the hash does not load the page again, so the running app itself has to react to the
    // change.
    await app.page.evaluate((id) => (location.hash = `#/sessionDetail/${id}`), event.id);
    const detail = screen(app, 'SessionDetailPage');
    await detail.getByRole('heading', { name: event.name, level: 1 }).waitFor();
    expect(await selectedTab(app)).toBe('Schedule');
    expect(await hash(app)).toBe(`#/sessionDetail/${event.id}`);

    await app.page.evaluate((id) => (location.hash = `#/venueDetail/${id}`), venues[0].id);
    await screen(app, 'VenueDetailPage').getByText(venues[0].name, { exact: true }).first().waitFor();
    expect(await selectedTab(app)).toBe('Map');
    expect(await hash(app)).toBe(`#/venueDetail/${venues[0].id}`);

    // An address that names no screen goes back to the one shown.
    await app.page.evaluate(() => (location.hash = '#/nowhere'));
    await expect.poll(() => hash(app!)).toBe(`#/venueDetail/${venues[0].id}`);
    // Still one of each: the refused address neither closed a screen nor opened the venue a second
    // time. The event's screen is the one left in the Schedule tab.
    expect(await count(app, 'SessionDetailPage')).toBe(1);
    expect(await count(app, 'VenueDetailPage')).toBe(1);

    // Each tab keeps its own screens, so returning to Schedule brings back the event and its
    // address, not the list.
    await app.page.getByRole('tab', { name: 'Schedule' }).click();
    await expect.poll(() => hash(app!)).toBe(`#/sessionDetail/${event.id}`);
    await detail.locator('ion-back-button').click();
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    await expect.poll(() => count(app!, 'SessionDetailPage')).toBe(0);
    expect(await hash(app)).toBe('#/conference-schedule');
  });
});
