/**
 * Every setting of the app with its default, read from VITE_-prefixed variables of
 * the build's environment. The build reads them once (settings.ts); so does the
 * page's security policy, which must allow exactly the hosts they name. A value that
 * cannot serve stops the build there, before any app is built with it.
 */
export type Settings = ReturnType<typeof readSettings>;

export const readSettings = (env: Record<string, string | undefined>) => settingsFrom(env, timeZone);

/**
 * The settings of a build that `readSettings` has already checked. The zone is not
 * checked again in the app: that loads the zone's data, some 60 ms of a phone's start
 * before the programme is asked for.
 */
export const builtSettings = (env: Record<string, string | undefined>) => settingsFrom(env, (zone) => zone);

function settingsFrom(env: Record<string, string | undefined>, checkedZone: (zone: string) => string) {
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
    /** The ticketing login's redirect address; empty: "/callback" on the app's own address. */
    EVENTBRITE_REDIRECT_URL: setting('EVENTBRITE_REDIRECT_URL', ''),
    /** Map tiles, in Leaflet's {z}/{x}/{y} form. */
    MAP_TILES_URL: setting('MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    /** Hosts, besides the backend's own, whose images the backend's records may name (space-separated). */
    IMAGE_HOSTS: setting('IMAGE_HOSTS', ''),
    /**
     * The zone of the programme's times, which carry none. The server's FESTIVAL_TIME_ZONE
     * serves when the build has no VITE_ value of its own, so one variable sets both.
     */
    FESTIVAL_TIME_ZONE: checkedZone(setting('FESTIVAL_TIME_ZONE', env.FESTIVAL_TIME_ZONE || 'Europe/London')),
    /** How long before a favourite starts its reminder shows. */
    REMINDER_MINUTES_BEFORE: minutes(setting('REMINDER_MINUTES_BEFORE', '10')),
    /** The festival build: the shell's cache worker registered and the last replies kept on the device. */
    OFFLINE: setting('OFFLINE', '') === '1',
    /** Exposes a hook for the browser tests to open screens that no control opens. */
    TEST_HOOKS: setting('TEST_HOOKS', '') === '1',
  };
}

function timeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`FESTIVAL_TIME_ZONE must be a time zone such as Europe/London, not "${zone}"`);
  }
  return zone;
}

function minutes(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) > 24 * 60) {
    throw new Error(
      `VITE_REMINDER_MINUTES_BEFORE must be a whole number of minutes up to 1440, not "${value}"`,
    );
  }
  return Number(value);
}
