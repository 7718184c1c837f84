import { ROUTES, TABS, tabOf, type Route } from './screen-table';
import type { LinkTarget } from '../platform/address/address';

/** What an address such as "#/venueDetail/7" shows, when it names a route. */
export function linkTarget(path: string): LinkTarget | undefined {
  const match = matchRoute(path);
  if (!match) return undefined;
  const { screen, pushed } = match.route;
  const tabIndex = tabOf(screen);
  return pushed ? { tabIndex, opens: { screen, params: match.params } } : { tabIndex };
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/** The route of an address path such as "sessionDetail/12", with its parameters. */
export function matchRoute(path: string): RouteMatch | undefined {
  const bare = path.replace(/^#?\/?/, '');
  const tab = TABS.find((t) => t.path === bare);
  if (tab) return { route: ROUTES.find((r) => r.screen === tab.root)!, params: {} };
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
  const tab = TABS.find((t) => t.root === screen);
  if (tab) return tab.path;
  const route = ROUTES.find((r) => r.screen === screen && r.screen !== 'TabsPage');
  if (!route) return undefined;
  return route.segment
    .split('/')
    .map((piece) =>
      piece.startsWith(':') ? encodeURIComponent(String(params[piece.slice(1)] ?? '')) : piece,
    )
    .join('/');
}
