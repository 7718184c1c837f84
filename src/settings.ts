import { builtSettings } from './settings-values';

const settings = builtSettings(import.meta.env as Record<string, string | undefined>);

/** Every setting of the app, fixed at build time. Nothing else reads the environment. */
export const {
  API_BASE_URL,
  MAPS_BASE_URL,
  UBER_BASE_URL,
  UBER_CLIENT_ID,
  PUSH_SENDER_ID,
  PUSH_SERVICE_URL,
  TWITTER_WIDGET_SCRIPT_URL,
  TWITTER_WIDGET_ID,
  TWITTER_BASE_URL,
  INSTAGRAM_BASE_URL,
  EVENTBRITE_BASE_URL,
  EVENTBRITE_CLIENT_ID,
  MAP_TILES_URL,
  FESTIVAL_TIME_ZONE,
  REMINDER_MINUTES_BEFORE,
  OFFLINE,
  TEST_HOOKS,
} = settings;

/**
 * Where the ticketing login sends the user back: the build's setting, else "/callback" on the
 * address the app itself was opened at, so the login also finishes on another port or host.
 */
export const EVENTBRITE_REDIRECT_URL =
  settings.EVENTBRITE_REDIRECT_URL ||
  new URL('/callback', globalThis.location?.href ?? 'http://localhost/').href;
