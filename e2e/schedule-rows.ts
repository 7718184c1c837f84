import type { AppSession } from './harness/app';

export const scheduleScreen = (session: AppSession) =>
  session.page.locator('screen-host[data-screen="SchedulePage"]');

/** The programme rows a user can see whose heading is `name`. */
export const scheduleRows = (session: AppSession, name: string) =>
  scheduleScreen(session)
    .locator('ion-item-sliding:visible')
    .filter({ has: session.page.getByRole('heading', { name, exact: true }) });
