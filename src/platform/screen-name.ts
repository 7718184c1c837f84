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
