/*
 * Checks the address handling both ways: matchRoute and linkTarget read a path, routePath writes
 * one. Tab paths are tried before route segments, which is how "schedule" and
 * "conference-schedule" both lead to SchedulePage.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget, matchRoute, routePath } from './routes';

describe('deep-link routes', () => {
  it.each([
    ['#/tabs-page', 'TabsPage', {}],
    ['#/schedule', 'SchedulePage', {}],
    ['#/conference-schedule', 'SchedulePage', {}],
    ['#/sessionDetail/42', 'SessionDetailPage', { sessionId: '42' }],
    ['#/sessionDetail/a%20b', 'SessionDetailPage', { sessionId: 'a b' }],
    ['#/sessionDetail/%E0%', 'SessionDetailPage', { sessionId: '%E0%' }],
    ['#/map', 'MapPage', {}],
    ['social', 'SocialPage', {}],
    ['#/venueDetail/7', 'VenueDetailPage', { id: '7' }],
  ])('%s opens %s with %j', (path, screen, params) => {
    expect(matchRoute(path)).toMatchObject({ route: { screen }, params });
  });

  // The number of pieces must agree: "sessionDetail" has one against the route's two, and
  // "map/extra" two against one. TicketsPage has no route at all.
  it.each([['#/'], ['#/sessionDetail'], ['#/map/extra'], ['#/tickets']])('%s matches no route', (path) => {
    expect(matchRoute(path)).toBeUndefined();
  });

  it('writes the path of a screen with a route, and none for the others', () => {
    expect(routePath('SessionDetailPage', { sessionId: 12 })).toBe('sessionDetail/12');
    expect(routePath('MapPage', {})).toBe('map');
    // The tab's own path wins over the route segment "schedule".
    expect(routePath('SchedulePage', {})).toBe('conference-schedule');
    expect(routePath('VenueDetailPage', { id: 7 })).toBe('venueDetail/7');
    expect(routePath('TicketsPage', {})).toBeUndefined();
  });
});

describe('where an address puts the tabs', () => {
  // A pushed screen adds "opens" to its tab's index, while a tab's root gives the index alone.
  // TabsPage has no tab entry, so it falls back to 0.
  it.each([
    ['#/conference-schedule', { tabIndex: 0 }],
    ['#/tabs-page', { tabIndex: 0 }],
    ['#/social', { tabIndex: 1 }],
    ['#/map', { tabIndex: 2 }],
    [
      '#/sessionDetail/78',
      { tabIndex: 0, opens: { screen: 'SessionDetailPage', params: { sessionId: '78' } } },
    ],
    ['#/venueDetail/7', { tabIndex: 2, opens: { screen: 'VenueDetailPage', params: { id: '7' } } }],
    ['#/tickets', undefined],
  ])('%s: %j', (path, target) => {
    expect(linkTarget(path)).toEqual(target);
  });
});
