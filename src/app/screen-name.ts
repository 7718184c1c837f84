import type { VenueCategory } from '../records';

/** Every screen the app can show, by its registered name. */
export type ScreenName =
  | 'TabsPage'
  | 'SchedulePage'
  | 'SessionDetailPage'
  | 'ScheduleFilterPage'
  | 'MapPage'
  | 'VenueDetailPage'
  | 'SocialPage'
  | 'TicketsPage'
  | 'TutorialPage';

/** The venue screen's navigation parameters, as the map hands them over. */
export type VenueDetailParams = {
  id?: number;
  tags?: VenueCategory[] | null;
};
