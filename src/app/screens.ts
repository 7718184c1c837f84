import type { ScreenDefinition } from '../pages/screen-definition';
import type { ScreenName } from './screen-table';
import { reloadable } from '../platform/screens/reloadable-code';

/** A screen's code, loaded on first use and asked for again after a failed load. */
const screenCode = <M>(load: () => Promise<M>, pick: (code: M) => ScreenDefinition) => {
  const code = reloadable(load);
  return () => code().then(pick);
};

/**
 * Every screen registered with the app, each loaded when it is first needed so that
 * the first screen's code does not wait for the others.
 */
export const SCREENS: Record<ScreenName, () => Promise<ScreenDefinition>> = {
  TabsPage: screenCode(
    () => import('../pages/tabs-page/tabs-page-screen'),
    (m) => m.tabsPageScreen,
  ),
  SchedulePage: screenCode(
    () => import('../pages/schedule/schedule-screen'),
    (m) => m.scheduleScreen,
  ),
  SessionDetailPage: screenCode(
    () => import('../pages/session-detail/session-detail-screen'),
    (m) => m.sessionDetailScreen,
  ),
  ScheduleFilterPage: screenCode(
    () => import('../pages/schedule-filter/schedule-filter-screen'),
    (m) => m.scheduleFilterScreen,
  ),
  MapPage: screenCode(
    () => import('../pages/map/map-screen'),
    (m) => m.mapScreen,
  ),
  VenueDetailPage: screenCode(
    () => import('../pages/venue-detail/venue-detail-screen'),
    (m) => m.venueDetailScreen,
  ),
  SocialPage: screenCode(
    () => import('../pages/social/social-screen'),
    (m) => m.socialScreen,
  ),
  TicketsPage: screenCode(
    () => import('../pages/tickets/tickets-screen'),
    (m) => m.ticketsScreen,
  ),
  TutorialPage: screenCode(
    () => import('../pages/tutorial/tutorial-screen'),
    (m) => m.tutorialScreen,
  ),
};

export const isScreenName = (name: string): name is ScreenName => Object.hasOwn(SCREENS, name);
