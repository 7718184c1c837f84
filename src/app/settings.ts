/**
 * Every setting of the app, fixed at build time from VITE_-prefixed environment
 * variables. Nothing else reads the environment.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

/** The backend's base URL, ending in "/"; the app's own origin by default. */
export const API_BASE_URL = setting('API_BASE_URL', '/');
export const MAPS_BASE_URL = setting('MAPS_BASE_URL', 'https://maps.google.com/');
export const UBER_BASE_URL = setting('UBER_BASE_URL', 'https://m.uber.com/');
export const UBER_CLIENT_ID = setting('UBER_CLIENT_ID', 'Varnelby_Festival_Rides_000_2027');
export const PUSH_SENDER_ID = setting('PUSH_SENDER_ID', '104962533175');
/** The browser push service; a path is taken on the app's own origin. */
export const PUSH_SERVICE_URL = setting('PUSH_SERVICE_URL', '/v1/push');
export const TWITTER_WIDGET_SCRIPT_URL = setting(
  'TWITTER_WIDGET_SCRIPT_URL',
  'https://platform.twitter.com/widgets.js',
);
export const TWITTER_WIDGET_ID = setting('TWITTER_WIDGET_ID', '875343416402378752');
export const TWITTER_BASE_URL = setting('TWITTER_BASE_URL', 'https://twitter.com');
export const INSTAGRAM_BASE_URL = setting('INSTAGRAM_BASE_URL', 'https://www.instagram.com');
export const EVENTBRITE_BASE_URL = setting('EVENTBRITE_BASE_URL', 'https://www.eventbrite.com');
export const EVENTBRITE_CLIENT_ID = setting('EVENTBRITE_CLIENT_ID', 'VARNELBYDEMO000001');
export const EVENTBRITE_REDIRECT_URL = setting('EVENTBRITE_REDIRECT_URL', 'http://localhost:8100/callback');
/** Map tiles, in Leaflet's {z}/{x}/{y} form. */
export const MAP_TILES_URL = setting('MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
/** Exposes a hook for the browser tests to open screens that no control opens. */
export const TEST_HOOKS = setting('TEST_HOOKS', '') === '1';
