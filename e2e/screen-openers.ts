import type { Locator } from 'playwright-core';
import { openApp, type AppSession } from './harness/app';
import { scheduleRows } from './schedule-rows';
import { FLOW_COOKIE, REDIRECT_COOKIE, SHAPE_COOKIE } from './stand-ins/ticketing';

/** The element of a screen shown now, by its registered name. */
export const screen = (session: Pick<AppSession, 'page'>, name: string) =>
  session.page.locator(`screen-host[data-screen="${name}"]`);

/** The app past its tutorial, with every day of the programme drawn. */
export async function openSchedule(): Promise<AppSession> {
  const session = await openApp({ storage: { onboarding_complete: true } });
  await scheduleRows(session, 'Zine Fair').first().waitFor();
  await everyRowDrawn(session);
  return session;
}

/** Waits until the schedule has drawn every row it has (it draws them a few at a time). */
export async function everyRowDrawn(session: Pick<AppSession, 'page'>): Promise<void> {
  await session.page.waitForFunction(() => {
    const host = document.querySelector('screen-host[data-screen="SchedulePage"]') as unknown as {
      screen?: { schedule: unknown[]; allDrawn: boolean };
    };
    return host?.screen !== undefined && host.screen.schedule.length > 0 && host.screen.allDrawn;
  });
}

export async function openTab(name: 'Social' | 'Map'): Promise<AppSession> {
  const session = await openSchedule();
  await session.page.getByRole('tab', { name }).click();
  return session;
}

/** Opens the filter the way the schedule screen presents it, and waits for its toggles. */
export async function presentFilter(session: AppSession): Promise<Locator> {
  await session.page.evaluate(() =>
    (
      document.querySelector('screen-host[data-screen="SchedulePage"]') as unknown as {
        screen: { presentFilter(): void };
      }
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

/** Presents the tickets screen, which no control of the app opens. */
export async function openTickets(): Promise<{ session: AppSession; tickets: Locator }> {
  const session = await openApp({ storage: { onboarding_complete: true } });
  await session.page.evaluate(() =>
    (window as unknown as { varnelbyTest: { present(name: string): Promise<void> } }).varnelbyTest.present(
      'TicketsPage',
    ),
  );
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
