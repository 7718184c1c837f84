/*
 * Checks both directions of the deep links: from an address to a screen with parameters, and from
 * a screen back to its path.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, routePath } from './routes';

describe('deep-link routes', () => {
  // The "%E0%" row is not valid percent-encoding, so decoding fails and the piece is kept as
  // typed.
  it.each([
    ['#/tabs-page', 'TabsPage', {}],
    ['#/schedule', 'SchedulePage', {}],
    ['#/conference-schedule', 'SchedulePage', {}],
    ['#/sessionDetail/42', 'SessionDetailPage', { sessionId: '42' }],
    ['#/sessionDetail/a%20b', 'SessionDetailPage', { sessionId: 'a b' }],
    ['#/sessionDetail/%E0%', 'SessionDetailPage', { sessionId: '%E0%' }],
    ['#/map', 'MapPage', {}],
    ['social', 'SocialPage', {}],
  ])('%s opens %s with %j', (path, screen, params) => {
    expect(matchRoute(path)).toMatchObject({ route: { screen }, params });
  });

  // "#/sessionDetail" has one piece where its route needs two, and "#/map/extra" has one too many
  // for the map.
  it.each([['#/'], ['#/sessionDetail'], ['#/map/extra'], ['#/tickets']])('%s matches no route', (path) => {
    expect(matchRoute(path)).toBeUndefined();
  });

  it('writes the path of a screen with a route, and none for the others', () => {
    expect(routePath('SessionDetailPage', { sessionId: 12 })).toBe('sessionDetail/12');
    expect(routePath('MapPage', {})).toBe('map');
    // The tab's own path wins over the route's "schedule", though both addresses open this screen.
    expect(routePath('SchedulePage', {})).toBe('conference-schedule');
    expect(routePath('VenueDetailPage', {})).toBeUndefined();
  });
});
