import { readSettings } from './settings-values';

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
  EVENTBRITE_REDIRECT_URL,
  MAP_TILES_URL,
  FESTIVAL_TIME_ZONE,
  REMINDER_MINUTES_BEFORE,
  TEST_HOOKS,
} = readSettings(import.meta.env as Record<string, string | undefined>);
