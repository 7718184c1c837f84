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

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/** The route of an address path such as "sessionDetail/12", with its parameters. */
export function matchRoute(path: string): RouteMatch | undefined {
  const pieces = path.replace(/^#?\/?/, '').split('/');
  for (const route of ROUTES) {
    const pattern = route.segment.split('/');
    if (pattern.length !== pieces.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((piece, i) => {
      if (piece.startsWith(':')) params[piece.slice(1)] = decodeURIComponent(pieces[i]);
      return piece.startsWith(':') || piece === pieces[i];
    });
    if (fits) return { route, params };
  }
  return undefined;
}

/** The address path of a screen with its parameters, when the screen has a route. */
export function routePath(screen: ScreenName, params: Record<string, unknown>): string | undefined {
  const route = ROUTES.find((r) => r.screen === screen && r.screen !== 'TabsPage');
  if (!route) return undefined;
  return route.segment
    .split('/')
    .map((piece) =>
      piece.startsWith(':') ? encodeURIComponent(String(params[piece.slice(1)] ?? '')) : piece,
    )
    .join('/');
}
