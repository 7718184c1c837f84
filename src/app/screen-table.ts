import type { VenueCategory } from '../records';

interface ScreenEntry {
  /** The deep-link route, after "#/"; pieces beginning with ":" are parameters, handed to the screen under that name. */
  route?: { name: string; segment: string };
  /** A tab's root screen: its place in the tab bar, its accessible name and icon, and its own address path. */
  tab?: { index: number; label: string; icon: string; path?: string };
  /** A routed screen pushed over a tab's root: that tab's index. */
  over?: number;
}

/** Every screen the app can show, by its registered name, with its tab and its route. */
export const SCREEN_TABLE = {
  TabsPage: { route: { name: 'TabsPage', segment: 'tabs-page' } },
  SchedulePage: {
    route: { name: 'Schedule', segment: 'schedule' },
    tab: { index: 0, label: 'Schedule', icon: 'fa-star', path: 'conference-schedule' },
  },
  SessionDetailPage: { route: { name: 'SessionDetail', segment: 'sessionDetail/:sessionId' }, over: 0 },
  ScheduleFilterPage: {},
  MapPage: { route: { name: 'Map', segment: 'map' }, tab: { index: 2, label: 'Map', icon: 'fa-map-marker' } },
  // So that the address names a venue's screen too, and a reload shows it again.
  VenueDetailPage: { route: { name: 'VenueDetail', segment: 'venueDetail/:id' }, over: 2 },
  SocialPage: {
    route: { name: 'Social', segment: 'social' },
    tab: { index: 1, label: 'Social', icon: 'fa-users' },
  },
  TicketsPage: {},
  TutorialPage: {},
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREEN_TABLE;

const entries = Object.entries(SCREEN_TABLE) as [ScreenName, ScreenEntry][];

export interface Tab {
  root: ScreenName;
  /** Accessible name; the tab itself shows its icon only. */
  label: string;
  icon: string;
  /** The address of the tab's root screen, so the tab's link can take the keyboard's focus. */
  href: string;
  /** The address path shown while the root screen is on top. */
  path: string;
}

/** The tabs, in the tab bar's order. */
export const TABS: readonly Tab[] = entries
  .flatMap(([root, { tab, route }]) => {
    if (!tab) return [];
    const path = tab.path ?? route!.segment;
    return [{ index: tab.index, root, label: tab.label, icon: tab.icon, href: `#/${path}`, path }];
  })
  .sort((a, b) => a.index - b.index)
  .map(({ index: _index, ...tab }) => tab);

/** The tab a screen is shown on: its own tab, the tab it is pushed over, else the first. */
export function tabOf(screen: ScreenName): number {
  const entry: ScreenEntry = SCREEN_TABLE[screen];
  return entry.tab?.index ?? entry.over ?? 0;
}

/** Where a pushed screen's back control leads when it is alone on its stack: its tab's root. */
export const backLink = (screen: ScreenName): string => TABS[tabOf(screen)].href;

export interface Route {
  name: string;
  segment: string;
  screen: ScreenName;
  /** Opened over its tab's root, rather than being that root. */
  pushed: boolean;
}

/** The deep-link routes; the address shows them after "#/". */
export const ROUTES: readonly Route[] = entries.flatMap(([screen, { route, over }]) =>
  route ? [{ ...route, screen, pushed: over !== undefined }] : [],
);

/** The venue screen's navigation parameters, as the map hands them over. */
export type VenueDetailParams = {
  id?: number;
  tags?: VenueCategory[] | null;
};
