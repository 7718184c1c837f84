import type { ScreenDefinition } from '../pages/screen-definition';
import type { ScreenName } from '../platform/screen-name';

/**
 * Every screen registered with the app, each loaded when it is first needed so that
 * the first screen's code does not wait for the others.
 */
export const SCREENS: Record<ScreenName, () => Promise<ScreenDefinition>> = {
  TabsPage: () => import('../pages/tabs-page/tabs-page-screen').then((m) => m.tabsPageScreen),
  SchedulePage: () => import('../pages/schedule/schedule-screen').then((m) => m.scheduleScreen),
  SessionDetailPage: () =>
    import('../pages/session-detail/session-detail-screen').then((m) => m.sessionDetailScreen),
  ScheduleFilterPage: () =>
    import('../pages/schedule-filter/schedule-filter-screen').then((m) => m.scheduleFilterScreen),
  MapPage: () => import('../pages/map/map-screen').then((m) => m.mapScreen),
  VenueDetailPage: () => import('../pages/venue-detail/venue-detail-screen').then((m) => m.venueDetailScreen),
  SocialPage: () => import('../pages/social/social-screen').then((m) => m.socialScreen),
  TicketsPage: () => import('../pages/tickets/tickets-screen').then((m) => m.ticketsScreen),
  TutorialPage: () => import('../pages/tutorial/tutorial-screen').then((m) => m.tutorialScreen),
};
