/**
 * Every setting of the app with its default, read from VITE_-prefixed variables of
 * the build's environment. The build reads them once (settings.ts); so does the
 * page's security policy, which must allow exactly the hosts they name.
 */
export type Settings = ReturnType<typeof readSettings>;

export function readSettings(env: Record<string, string | undefined>) {
  const setting = (name: string, fallback: string): string => {
    const value = env[`VITE_${name}`];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    /** The backend's base URL, ending in "/"; the app's own origin by default. */
    API_BASE_URL: setting('API_BASE_URL', '/'),
    MAPS_BASE_URL: setting('MAPS_BASE_URL', 'https://maps.google.com/'),
    UBER_BASE_URL: setting('UBER_BASE_URL', 'https://m.uber.com/'),
    UBER_CLIENT_ID: setting('UBER_CLIENT_ID', 'Varnelby_Festival_Rides_000_2027'),
    PUSH_SENDER_ID: setting('PUSH_SENDER_ID', '104962533175'),
    /** The browser push service; a path is taken on the app's own origin. */
    PUSH_SERVICE_URL: setting('PUSH_SERVICE_URL', '/v1/push'),
    TWITTER_WIDGET_SCRIPT_URL: setting(
      'TWITTER_WIDGET_SCRIPT_URL',
      'https://platform.twitter.com/widgets.js',
    ),
    TWITTER_WIDGET_ID: setting('TWITTER_WIDGET_ID', '875343416402378752'),
    TWITTER_BASE_URL: setting('TWITTER_BASE_URL', 'https://twitter.com'),
    INSTAGRAM_BASE_URL: setting('INSTAGRAM_BASE_URL', 'https://www.instagram.com'),
    EVENTBRITE_BASE_URL: setting('EVENTBRITE_BASE_URL', 'https://www.eventbrite.com'),
    EVENTBRITE_CLIENT_ID: setting('EVENTBRITE_CLIENT_ID', 'VARNELBYDEMO000001'),
    EVENTBRITE_REDIRECT_URL: setting('EVENTBRITE_REDIRECT_URL', 'http://localhost:8100/callback'),
    /** Map tiles, in Leaflet's {z}/{x}/{y} form. */
    MAP_TILES_URL: setting('MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    /** Hosts, besides the backend's own, whose images the backend's records may name (space-separated). */
    IMAGE_HOSTS: setting('IMAGE_HOSTS', ''),
    /** Exposes a hook for the browser tests to open screens that no control opens. */
    TEST_HOOKS: setting('TEST_HOOKS', '') === '1',
  };
}
