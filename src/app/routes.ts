import type { ScreenName } from './screen-name';
import type { LinkTarget } from '../platform/address/address';

export interface Route {
  name: string;
  /** Pieces beginning with ":" are parameters, handed to the screen under that name. */
  segment: string;
  screen: ScreenName;
}

/** The deep-link routes; the address shows them after "#/". */
export const ROUTES: Route[] = [
  { name: 'TabsPage', segment: 'tabs-page', screen: 'TabsPage' },
  { name: 'Schedule', segment: 'schedule', screen: 'SchedulePage' },
  { name: 'SessionDetail', segment: 'sessionDetail/:sessionId', screen: 'SessionDetailPage' },
  { name: 'Map', segment: 'map', screen: 'MapPage' },
  { name: 'Social', segment: 'social', screen: 'SocialPage' },
  // So that the address names a venue's screen too, and a reload shows it again.
  { name: 'VenueDetail', segment: 'venueDetail/:id', screen: 'VenueDetailPage' },
];

/** The tab each routed screen is shown on; the event screen opens over the schedule. */
const TAB_OF: Partial<Record<ScreenName, number>> = {
  TabsPage: 0,
  SchedulePage: 0,
  SessionDetailPage: 0,
  SocialPage: 1,
  MapPage: 2,
  VenueDetailPage: 2,
};

/** What an address such as "#/venueDetail/7" shows, when it names a route. */
export function linkTarget(path: string): LinkTarget | undefined {
  const match = matchRoute(path);
  if (!match) return undefined;
  const { screen } = match.route;
  const tabIndex = TAB_OF[screen] ?? 0;
  const pushed = screen === 'SessionDetailPage' || screen === 'VenueDetailPage';
  return pushed ? { tabIndex, opens: { screen, params: match.params } } : { tabIndex };
}

/** A tab's own address path, shown while its root screen is on top; tabs without one show their screen's route. */
const TAB_PATHS: Partial<Record<string, string>> = { SchedulePage: 'conference-schedule' };

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/** The route of an address path such as "sessionDetail/12", with its parameters. */
export function matchRoute(path: string): RouteMatch | undefined {
  const bare = path.replace(/^#?\/?/, '');
  const tab = Object.entries(TAB_PATHS).find(([, tabPath]) => tabPath === bare);
  if (tab) return { route: ROUTES.find((r) => r.screen === tab[0])!, params: {} };
  const pieces = bare.split('/');
  for (const route of ROUTES) {
    const pattern = route.segment.split('/');
    if (pattern.length !== pieces.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((piece, i) => {
      if (piece.startsWith(':')) params[piece.slice(1)] = decodedPiece(pieces[i]);
      return piece.startsWith(':') || piece === pieces[i];
    });
    if (fits) return { route, params };
  }
  return undefined;
}

/** A piece of a typed or pasted address, which may hold a stray "%": then taken as it stands. */
function decodedPiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** The address path of a screen with its parameters, when the screen has a route. */
export function routePath(screen: string, params: Record<string, unknown>): string | undefined {
  const tabPath = TAB_PATHS[screen];
  if (tabPath) return tabPath;
  const route = ROUTES.find((r) => r.screen === screen && r.screen !== 'TabsPage');
  if (!route) return undefined;
  return route.segment
    .split('/')
    .map((piece) =>
      piece.startsWith(':') ? encodeURIComponent(String(params[piece.slice(1)] ?? '')) : piece,
    )
    .join('/');
}
