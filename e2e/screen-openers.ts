import type { Locator } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { SchedulePage } from '../src/pages/schedule/schedule-page';
import type { Venue, VenueDetail, VenueListReply } from '../src/records';
import type { AppSession } from './harness/app';
import type { OpenApp } from './harness/app-test';
import type { ScreenElement } from './harness/test-hooks';
import { rowsInView, scheduleRows } from './schedule-rows';
import { FLOW_COOKIE, REDIRECT_COOKIE, SHAPE_COOKIE } from './stand-ins/ticketing';

/** The element of a screen shown now, by its registered name. */
export const screen = (session: Pick<AppSession, 'page'>, name: string) =>
  session.page.locator(`screen-host[data-screen="${name}"]`);

/** The sandboxed frame the social screen's timeline link and widget script live in. */
export const timelineFrame = (session: Pick<AppSession, 'page'>) =>
  screen(session, 'SocialPage').frameLocator('widget-frame iframe');

/** The app past its tutorial, with its programme shown. */
export async function openSchedule(openApp: OpenApp): Promise<AppSession> {
  const session = await openApp({ storage: { onboarding_complete: true } });
  await scheduleRows(session, 'Zine Fair').first().waitFor();
  return session;
}

/** Waits until the schedule holds a programme and its list has drawn it and come to rest. */
export async function programmeShown(session: AppSession): Promise<void> {
  await session.page.waitForFunction(() => {
    const host = document.querySelector(
      'screen-host[data-screen="SchedulePage"]',
    ) as ScreenElement<SchedulePage> | null;
    return (host?.screen?.schedule.length ?? 0) > 0;
  });
  await rowsInView(session);
}

export async function openTab(openApp: OpenApp, name: 'Social' | 'Map'): Promise<AppSession> {
  const session = await openSchedule(openApp);
  await session.page.getByRole('tab', { name }).click();
  return session;
}

/** Opens the filter the way the schedule screen presents it, and waits for its toggles. */
export async function presentFilter(session: AppSession): Promise<Locator> {
  await session.page.evaluate(() =>
    (
      document.querySelector('screen-host[data-screen="SchedulePage"]') as ScreenElement<SchedulePage>
    ).screen.presentFilter(),
  );
  const filter = screen(session, 'ScheduleFilterPage');
  await filter.getByRole('switch').first().waitFor();
  return filter;
}

export async function firstMarker(session: AppSession): Promise<Locator> {
  const marker = screen(session, 'MapPage').locator('.leaflet-marker-icon').first();
  await marker.waitFor();
  return marker;
}

/** A reply of the test server, fetched outside the app. */
export async function serverJson<T>(path: string): Promise<T> {
  return (await (await fetch(`${inject('e2e').serverUrl}/${path}`)).json()) as T;
}

/** The map marker of a venue. */
export const venueMarker = (session: AppSession, venue: Venue) =>
  screen(session, 'MapPage').getByRole('button', { name: venue.name, exact: true });

/** Whether a tap at the middle of the venue's marker lands on it, not on a marker over it. */
const markerOnTop = (session: AppSession, venue: Venue) =>
  venueMarker(session, venue).evaluate((icon) => {
    const box = icon.getBoundingClientRect();
    return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === icon;
  });

/** On the Map tab, once every marker is placed: a venue with events whose marker can be tapped. */
export async function tappableVenueWithEvents(
  session: AppSession,
): Promise<{ venue: Venue; detail: VenueDetail }> {
  const { venues } = await serverJson<VenueListReply>('api/map/venues');
  await expect
    .poll(() => screen(session, 'MapPage').locator('.leaflet-marker-icon').count())
    .toBe(venues.length);
  for (const venue of venues) {
    const detail = await serverJson<VenueDetail>(`api/map/venue/${venue.id}`);
    if (detail.events.length > 0 && (await markerOnTop(session, venue))) return { venue, detail };
  }
  throw new Error('no tappable venue with events');
}

/** Presents the tickets screen, which no control of the app opens. */
export async function openTickets(openApp: OpenApp): Promise<{ session: AppSession; tickets: Locator }> {
  const session = await openApp({ storage: { onboarding_complete: true } });
  await session.page.evaluate(() => window.varnelbyTest!.present('TicketsPage'));
  const tickets = screen(session, 'TicketsPage');
  await tickets.getByRole('button', { name: 'Eventbrite Login' }).waitFor();
  return { session, tickets };
}

/** Makes the stand-in ticketing page call back at once with a token on the next login. */
export async function grantNextLogin(session: AppSession): Promise<void> {
  const url = session.standInUrl;
  await session.context.addCookies([
    { name: REDIRECT_COOKIE, value: `${session.serverUrl}/callback`, url },
    { name: SHAPE_COOKIE, value: 'token', url },
    { name: FLOW_COOKIE, value: 'immediate', url },
  ]);
}
