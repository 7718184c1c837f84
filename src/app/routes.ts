import type { ScreenName } from '../platform/screen-name';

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
];

/** A tab's own address path, shown while its root screen is on top; tabs without one show their screen's route. */
const TAB_PATHS: Partial<Record<ScreenName, string>> = { SchedulePage: 'conference-schedule' };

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
export function routePath(screen: ScreenName, params: Record<string, unknown>): string | undefined {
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
