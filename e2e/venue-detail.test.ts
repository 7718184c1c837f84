/*
 * Follows a visitor from a marker on the map to the venue's screen, and from there to an event or
 * to directions. `openMapAtVenueWithEvents` brings each test to the open map and returns the
 * chosen venue with its detail, which supplies the expected texts. Tests that need a failing or
 * altered venue or event reply register a route once the map is open and before the tap that sends
 * the request. The schedule is the exception: its request has to be blocked before the app starts.
 */
import { describe, expect } from 'vitest';
import { storedValue, type AppSession, type OpenOptions } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { acceptNextDialog } from './harness/dialogs';
import type { Venue, VenueDetail } from '../src/records';
import { tappableVenueWithEvents, venueMarker as marker } from './screen-openers';
import { screenshots } from './harness/screenshots';

/**
 * The unknown-venue test looks for both lines; the first one also has to be absent when a venue
 * loads properly.
 */
const ERROR_LINES = [
  'Sorry! Unable to fetch venue data..',
  "Please check your internet connection & make sure you've given the app permission to use it",
];

/**
 * A locator is looked up afresh at each use, so the same call serves to find the screen and, after
 * "Close", to see that it has gone.
 */
const venueScreen = (session: AppSession) =>
  session.page.locator('screen-host[data-screen="VenueDetailPage"]');

/** Waits until the screen below the top one has finished sliding away, for a still screenshot. */
const transitionDone = (session: AppSession, below: string) =>
  expect
    .poll(() => session.page.locator(`screen-host[data-screen="${below}"]`).getAttribute('class'))
    .toContain('ion-page-hidden');

/** The Map tab open with every marker placed, and a venue with events whose marker can be tapped. */
async function openMapAtVenueWithEvents(
  openApp: OpenApp,
  options: OpenOptions = {},
): Promise<{ app: AppSession; venue: Venue; detail: VenueDetail }> {
  // `options` is spread last and not merged in depth: a caller passing its own `storage` replaces
  // the whole object and has to include `onboarding_complete` itself, or the tutorial covers the
  // map.
  const app = await openApp({ storage: { onboarding_complete: true }, ...options });
  await app.page.getByRole('tab', { name: 'Map' }).click();
  return { app, ...(await tappableVenueWithEvents(app)) };
}

describe('venue detail', () => {
  test("a marker's tap shows that venue with its address and what is on there", async ({ openApp }) => {
    const { app, venue, detail } = await openMapAtVenueWithEvents(openApp);
    await marker(app, venue).click();
    const screen = venueScreen(app);
    // The name comes from the venue's detail, so once it shows, the checks below can read the
    // screen without waiting.
    await screen.getByRole('heading', { name: detail.name }).waitFor();
    expect(await screen.locator('ion-title').innerText()).toBe('Venue');
    expect(await screen.getByRole('heading', { name: 'Address' }).isVisible()).toBe(true);
    expect(await screen.getByText(detail.address, { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByRole('heading', { name: "What's On" }).isVisible()).toBe(true);
    const rows = screen.locator('ion-item');
    expect(await rows.count()).toBe(detail.events.length);
    // Only the first row's content is compared, which ties the top of the list to `events[0]`; the
    // event tests below tap on that basis.
    expect(await rows.first().innerText()).toContain(detail.events[0].name);
    expect(await rows.first().innerText()).toContain(detail.events[0].date);
    // Not every venue need have an image. Where there is one, `naturalWidth` stays 0 until the
    // picture has loaded, so a broken address fails here although the element exists.
    if (detail.image) {
      await expect
        .poll(() =>
          screen
            .getByRole('img', { name: detail.name })
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    for (const name of ['Get Directions', 'Close']) {
      expect(await screen.getByRole('button', { name }).isVisible()).toBe(true);
    }
    expect(await screen.getByText(ERROR_LINES[0]).count()).toBe(0);
    await app.waitForLog('VenueDetailPage loaded');
    await transitionDone(app, 'MapPage');
    await screenshots(app.page, { path: '/tmp/venue-detail.png' });

    await screen.getByRole('button', { name: 'Close' }).click();
    // Polled because closing may take a moment; the marker check after it shows that the map is
    // what remains.
    await expect.poll(() => venueScreen(app).count()).toBe(0);
    expect(await marker(app, venue).isVisible()).toBe(true);
  });

  test("an event's tap shows that event's detail without a Close button", async ({ openApp }) => {
    const { app, venue, detail } = await openMapAtVenueWithEvents(openApp);
    await marker(app, venue).click();
    const first = detail.events[0];
    // Events can share a name, and a click on several matches would be an error. `first()` takes
    // the topmost, the row of `events[0]`.
    await venueScreen(app).getByText(first.name, { exact: true }).first().click();
    const eventScreen = app.page.locator('screen-host[data-screen="SessionDetailPage"]');
    await eventScreen.getByRole('heading', { name: first.name }).waitFor();
    // The slash before the id makes the suffix exact: for id 7, a request ending in
    // `/api/event/17` does not count.
    expect(app.requests.some((r) => r.url.endsWith(`/api/event/${first.id}`))).toBe(true);
    expect(await eventScreen.getByRole('button', { name: 'Get Directions' }).isVisible()).toBe(true);
    // Shows that the button belongs to the venue screen and is not carried over to an event opened
    // from it.
    expect(await eventScreen.getByRole('button', { name: 'Close' }).count()).toBe(0);
    await transitionDone(app, 'VenueDetailPage');
    await screenshots(app.page, { path: '/tmp/venue-event.png' });
  });

  test('an event that cannot be fetched is logged and told in the message box, and the venue stays', async ({
    openApp,
  }) => {
    const { app, venue, detail } = await openMapAtVenueWithEvents(openApp);
    await marker(app, venue).click();
    // Has to be in place before the event is tapped. The pattern does not match
    // `/api/map/venue/...`, so the venue itself still loads.
    await app.route('**/api/event/*', (route) => route.abort('internetdisconnected'));
    // Listening begins before the tap, because the aborted request can raise the message at once.
    const message = acceptNextDialog(app.page);
    await venueScreen(app).getByText(detail.events[0].name, { exact: true }).first().click();
    expect(await message).toBe('Unable to get event.. please check you are connected to the Internet');
    await app.waitForLog('ERR getting event ');
    // The failed fetch must not leave an empty event screen on top of the venue.
    expect(await app.page.locator('screen-host[data-screen="SessionDetailPage"]').count()).toBe(0);
    expect(await venueScreen(app).getByRole('heading', { name: detail.name }).isVisible()).toBe(true);
  });

  test('"Add to Favourites" on an event reached here while the schedule has no programme shows the toast and stores nothing', async ({
    openApp,
  }) => {
    const { app, venue, detail } = await openMapAtVenueWithEvents(openApp, {
      // Registered through `beforeStart` because a route added after `openApp` returns could miss
      // the schedule request made at startup. No `storage` is passed here, so the helper's
      // onboarding flag stays in force.
      beforeStart: (page) => page.route('**/api/schedule', (route) => route.abort('connectionreset')),
    });
    await marker(app, venue).click();
    await venueScreen(app).getByText(detail.events[0].name, { exact: true }).first().click();
    const eventScreen = app.page.locator('screen-host[data-screen="SessionDetailPage"]');
    await eventScreen.getByRole('button', { name: 'Add to Favourites' }).click();
    await app.page.getByText('Error: favourite not added').waitFor();
    // The failure is told by the toast alone, with no dialog to dismiss.
    expect(await app.page.getByRole('alertdialog').count()).toBe(0);
    // Null means the key was never written, which is stricter than finding an empty list of
    // favourites.
    expect(await storedValue(app, 'favourites')).toBeNull();
  });

  test('"Get Directions" opens the maps page for the venue', async ({ openApp }) => {
    const { app, venue, detail } = await openMapAtVenueWithEvents(openApp);
    await marker(app, venue).click();
    // The new page is awaited from before the click, so a fast popup is not missed.
    const popup = app.context.waitForEvent('page');
    await venueScreen(app).getByRole('button', { name: 'Get Directions' }).click();
    const maps = await popup;
    // A popup can start on a blank page, so its address is read only after it has reached the maps
    // path.
    await maps.waitForURL(/\/maps\//);
    // `encodeURI` turns spaces into `%20` but leaves commas alone: "1 High St, Town" becomes
    // `1%20High%20St,%20Town`. `encodeURIComponent` would give `%2C` for the comma and the
    // comparison would fail. The coordinates are expected just as the detail holds them, without
    // rounding.
    expect(maps.url()).toBe(
      `${app.standInUrl}/maps/?q=${encodeURI(detail.address)}&ll=${detail.latitude},${detail.longitude}`,
    );
  });

  test('a venue without events shows no "What\'s On"', async ({ openApp }) => {
    const { app, venue, detail } = await openMapAtVenueWithEvents(openApp);
    // Keeps the venue's real detail and empties only its events, so a missing "What's On" can be
    // put down to the empty list rather than to a failed load.
    await app.route(`**/api/map/venue/${venue.id}`, (route) =>
      route.fulfill({ json: { ...detail, events: [] } }),
    );
    await marker(app, venue).click();
    const screen = venueScreen(app);
    await screen.getByRole('heading', { name: detail.name }).waitFor();
    // Checked only after the name is on screen; before that, the heading would be missing for any
    // venue.
    expect(await screen.getByText("What's On").count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Get Directions' }).isVisible()).toBe(true);
  });

  test('a venue the server does not know leaves the error paragraph and "Close"', async ({ openApp }) => {
    const { app, venue } = await openMapAtVenueWithEvents(openApp);
    // The marker's venue is asked for under an id the server has never had.
    await app.route('**/api/map/venue/*', (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/\/venue\/\d+/, '/venue/987654'),
      }),
    );
    // A request for `/venue/12` now leaves as `/venue/987654`, the rest of its address unchanged.
    // It is continued rather than fulfilled, so the reply the screen has to cope with is the
    // server's own.
    await marker(app, venue).click();
    const screen = venueScreen(app);
    // `exact: false` lets each line match as part of a longer text, since the two may stand in the
    // same paragraph.
    await screen.getByText(ERROR_LINES[1], { exact: false }).waitFor();
    expect(await screen.getByText(ERROR_LINES[0], { exact: false }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
    // Without a venue there is no address to lead to, so "Close" stays and this button must not.
    expect(await screen.getByRole('button', { name: 'Get Directions' }).count()).toBe(0);
    // The title reads "Venue" for a known venue and stays blank here; trimming lets bare
    // whitespace count as blank.
    expect((await screen.locator('ion-title').innerText()).trim()).toBe('');
    await transitionDone(app, 'MapPage');
    await screenshots(app.page, { path: '/tmp/venue-unknown.png' });
  });
});
