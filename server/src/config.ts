export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the embedded SQLite database; unused when `databaseUrl` is set. */
  dataDir: string;
  /** PostgreSQL connection address; when set, the server uses PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** The built app, served at "/". */
  staticDir: string;
  /** Key that organisers send to make announcements; announcements are refused while unset. */
  adminKey?: string;
  /** Requests per client address and minute on each route that stores something; 0 is no limit. */
  rateLimits: RateLimits;
  /**
   * Which proxies' X-Forwarded-For, -Proto and -Host are believed (Fastify's `trustProxy`):
   * their addresses, or the number of them in front.
   */
  trustProxy: false | string | number;
  /** Accepts the stand-in ticketing login's tokens ("demo-…") with sample tickets. */
  demoTickets: boolean;
  /** Origins besides the server's own that may call it from a browser. */
  appOrigins: string[];
  /** Seeds a synthetic crowd of recent check-ins so the heatmap shows something in a demo. */
  demoCrowd: boolean;
  /** The heatmap counts the check-ins of this many minutes before each published window's end. */
  heatmapWindowMinutes: number;
  /** A new heatmap window is published every this many minutes; a cell's count in it is fixed once. */
  heatmapPublishMinutes: number;
  /** Cells whose published (noisy) count is below this are left out. */
  heatmapMinCheckins: number;
  /**
   * Privacy budget of one check-in over every window that holds it: each window's noise is
   * scaled to this divided by the number of windows a check-in lies in.
   */
  heatmapEpsilon: number;
  /** The heatmap covers the venues' bounding box widened by this much; check-ins beyond it are not kept. */
  heatmapAreaMarginMetres: number;
  /** Absolute base for image and page addresses in replies; else taken from each request. */
  publicUrl?: string;
  logLevel: string;
  /** "json" for one JSON object a line, "text" for short lines to read; unset: text on a terminal. */
  logFormat?: 'json' | 'text';
  /** Server processes sharing the port and the database; more than one uses every core. */
  workers: number;
  /** PostgreSQL connections each process may hold for queries (one more listens for announcements). */
  databasePoolSize: number;
  /**
   * Longest a PostgreSQL query may take: past it (a database too slow, or out of reach with
   * packets dropped) the request is answered 503 instead of waiting.
   */
  databaseQueryTimeoutMs: number;
  /** How long a stop waits for the requests under way to be answered before it cuts them. */
  shutdownGraceMs: number;
  limits: ConnectionLimits;
  /** Push tokens kept per client address; a further one replaces its least recently sent; 0 keeps all. */
  pushTokensPerAddress: number;
  /** The IANA time zone of the festival: programme times are wall-clock times there. */
  festivalTimeZone: string;
  /**
   * When one festival day ends and the next begins, in minutes after midnight: an event
   * starting before it is listed under the night before, as festival programmes do.
   */
  dayChangeMinutes: number;
  /** The domain of the calendar feed's UIDs: the same under every address the server is reached by. */
  calendarDomain: string;
  /** A programme file (schedule XML, iCalendar or CSV) imported at start, when set. */
  programmeFile?: string;
  /** A venues CSV giving the places of new venues named by `programmeFile`. */
  programmeVenuesFile?: string;
  /** Android phones' push service; phones of the platform get nothing while unset. */
  fcm?: FcmSettings;
  /** iPhones' push service; phones of the platform get nothing while unset. */
  apns?: ApnsSettings;
  /** Sends to each phone push service in flight at once, per process. */
  pushConcurrency: number;
  /** Browsers with the app closed, through their own push services. */
  webPush: WebPushSettings;
}

export interface WebPushSettings {
  /** The VAPID key pair, base64url; made once into `dataDir` while unset. */
  vapidKeys?: { publicKey: string; privateKey: string };
  /** Who the push services may contact about this sender: a mailto: or https: address. */
  subject: string;
  /**
   * The push services a subscription may name, as origins (`https://*.push.apple.com` for
   * any host under it): the server posts to the endpoint, so only to these.
   */
  services: string[];
}

export interface FcmSettings {
  /** The service account's JSON key. */
  serviceAccountFile: string;
  apiUrl: string;
}

export interface ApnsSettings {
  /** The .p8 signing key. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  url: string;
}

/** What one client may hold of a process: time to send a request, connections, streams. */
export interface ConnectionLimits {
  /** Time allowed to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Time allowed to receive a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle connection is kept open for a next request. */
  keepAliveTimeoutMs: number;
  /** Open connections per process; more are refused as they come. */
  maxConnections: number;
  /** Open announcement streams per registration id and process; a further one closes the oldest. */
  streamsPerRegistration: number;
  /** Open announcement streams per client address and process; a further one is refused for a while. */
  streamsPerAddress: number;
}

/** A client address may hold this share of `maxConnections` in streams by default. */
const STREAM_SHARE_OF_CONNECTIONS = 4;

/** PostgreSQL's default `max_connections` is 100; this leaves 10 for administration and other tools. */
const DATABASE_CONNECTION_BUDGET = 90;
const MAX_POOL_SIZE = 10;

/**
 * Each process holds its pool plus one listening connection and one for the phone outbox; all
 * processes together stay within the budget.
 */
export function defaultPoolSize(workers: number): number {
  return Math.max(1, Math.min(MAX_POOL_SIZE, Math.floor(DATABASE_CONNECTION_BUDGET / workers) - 2));
}

export interface RateLimits {
  checkins: number;
  registrations: number;
  /** Push registrations and push tokens, each. */
  push: number;
  /** Wrong admin keys per address and 15 minutes; each beyond doubles the wait, up to an hour. */
  announceFailures: number;
}

/** Shortest admin key taken: a short key is guessed long before a limit on tries helps. */
export const MIN_ADMIN_KEY_LENGTH = 16;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function positiveDecimal(env: Env, name: string, fallback: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+(\.\d+)?$/.test(value) || Number(value) <= 0 || Number(value) > max) {
    throw new Error(`${name} must be a number above 0 and at most ${max}, not "${value}"`);
  }
  return Number(value);
}

function absoluteUrl(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function origins(env: Env): string[] {
  const value = text(env, 'APP_ORIGINS');
  if (value === undefined) return [];
  return value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

function adminKey(env: Env): string | undefined {
  const key = text(env, 'ADMIN_KEY');
  if (key !== undefined && key.length < MIN_ADMIN_KEY_LENGTH) {
    throw new Error(
      `ADMIN_KEY must be at least ${MIN_ADMIN_KEY_LENGTH} characters long (it has ${key.length}); ` +
        'leave it unset to turn announcements off',
    );
  }
  return key;
}

/** More proxies than this in a row in front of one server is a mistake in the setting. */
const MAX_PROXY_HOPS = 10;

/**
 * The proxies in front of the server: their addresses and ranges ("127.0.0.1,10.0.0.0/8",
 * or "loopback"), or how many there are in a row ("1"). The client's address is then the
 * right-most one in X-Forwarded-For that is not a trusted proxy's. "true" is refused: it
 * would take the left-most address, which the client writes itself.
 */
function trustProxy(env: Env): false | string | number {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false') return false;
  if (value === 'true') {
    throw new Error(
      'TRUST_PROXY=true would let every client choose its own address in X-Forwarded-For; ' +
        "give the proxies' addresses (e.g. 127.0.0.1,10.0.0.0/8) or how many are in front (e.g. 1)",
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = wholeNumber(env, 'TRUST_PROXY', 0, 0, MAX_PROXY_HOPS);
    return hops === 0 ? false : hops;
  }
  return value;
}

/**
 * The setting as Fastify's `trustProxy` takes it. Fastify believes no forwarded header for a
 * bare number, since it cannot tell the nearest proxy from a client that reached the server
 * directly; a count is taken here as the operator's word that none can.
 */
export function proxyTrust(
  setting: false | string | number,
): false | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Europe/London, not "${value}"`);
  }
}

/** With a budget above this the noise hides nobody (a published count would be nearly exact). */
const MAX_HEATMAP_EPSILON = 10;

/** "HH:MM" from 00:00 to 12:00: a day change later than noon would move afternoons to the day before. */
function dayChangeMinutes(env: Env, name: string, fallback: string): number {
  const value = text(env, name) ?? fallback;
  const match = /^(\d{1,2}):(\d{2})$/.exec(value);
  const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
  if (!match || Number(match[2]) > 59 || !(minutes <= 12 * 60)) {
    throw new Error(`${name} must be a time of day from 00:00 to 12:00 such as 05:00, not "${value}"`);
  }
  return minutes;
}

/** CALENDAR_DOMAIN, else PUBLIC_URL's host name (no port), else a name no one else can own. */
function calendarDomain(env: Env): string {
  const publicUrl = absoluteUrl(env, 'PUBLIC_URL');
  return text(env, 'CALENDAR_DOMAIN') ?? (publicUrl ? new URL(publicUrl).hostname : 'varnelby.invalid');
}

function fcm(env: Env): FcmSettings | undefined {
  const serviceAccountFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (serviceAccountFile === undefined) return undefined;
  return { serviceAccountFile, apiUrl: absoluteUrl(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com' };
}

const APNS_SETTINGS = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

/** All four of the key, its id, the team and the topic, or none. */
function apns(env: Env): ApnsSettings | undefined {
  const [keyFile, keyId, teamId, topic] = APNS_SETTINGS.map((name) => text(env, name));
  if (!keyFile && !keyId && !teamId && !topic) return undefined;
  if (!keyFile || !keyId || !teamId || !topic) {
    const missing = APNS_SETTINGS.filter((name) => text(env, name) === undefined);
    throw new Error(
      `${missing.join(', ')} must be set too: APNs needs the key file, its id, the team and the topic`,
    );
  }
  return { keyFile, keyId, teamId, topic, url: absoluteUrl(env, 'APNS_URL') ?? 'https://api.push.apple.com' };
}

/** The browsers' own push services: Chrome and Edge (FCM), Firefox, Safari, Windows. */
const BROWSER_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];

function webPush(env: Env): WebPushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const publicUrl = absoluteUrl(env, 'PUBLIC_URL');
  const subject =
    text(env, 'VAPID_SUBJECT') ??
    (publicUrl?.startsWith('https://') ? publicUrl : 'mailto:webpush@varnelby.invalid');
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  const services = text(env, 'WEB_PUSH_SERVICES')
    ?.split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return {
    ...(publicKey && privateKey ? { vapidKeys: { publicKey, privateKey } } : {}),
    subject,
    services: services ?? BROWSER_PUSH_SERVICES,
  };
}

function logFormat(env: Env): 'json' | 'text' | undefined {
  const value = text(env, 'LOG_FORMAT');
  if (value === undefined || value === 'json' || value === 'text') return value;
  throw new Error(`LOG_FORMAT must be "json" or "text", not "${value}"`);
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const heatmapWindowMinutes = wholeNumber(env, 'HEATMAP_WINDOW_MINUTES', 60, 1, 7 * 24 * 60);
  const workers = wholeNumber(env, 'WORKERS', 1, 1, 64);
  const seconds = (name: string, fallback: number) => wholeNumber(env, name, fallback, 1, 3600) * 1000;
  const limits: ConnectionLimits = {
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 10),
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 5),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 10),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    streamsPerRegistration: wholeNumber(env, 'STREAMS_PER_REGISTRATION', 2, 1, 100),
    streamsPerAddress: 0,
  };
  limits.streamsPerAddress = wholeNumber(
    env,
    'STREAMS_PER_ADDRESS',
    Math.max(1, Math.floor(limits.maxConnections / STREAM_SHARE_OF_CONNECTIONS)),
    1,
    limits.maxConnections,
  );
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  }
  return {
    port: wholeNumber(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? 'localhost',
    dataDir: text(env, 'DATA_DIR') ?? 'data',
    databaseUrl: text(env, 'DATABASE_URL'),
    staticDir: text(env, 'STATIC_DIR') ?? 'dist',
    adminKey: adminKey(env),
    rateLimits: {
      checkins: wholeNumber(env, 'RATE_LIMIT_CHECKINS', 1200, 0, 1_000_000),
      registrations: wholeNumber(env, 'RATE_LIMIT_REGISTRATIONS', 600, 0, 1_000_000),
      push: wholeNumber(env, 'RATE_LIMIT_PUSH', 1200, 0, 1_000_000),
      announceFailures: wholeNumber(env, 'RATE_LIMIT_ANNOUNCE_FAILURES', 10, 0, 1_000_000),
    },
    trustProxy: trustProxy(env),
    demoTickets: text(env, 'DEMO_TICKETS') === '1',
    appOrigins: origins(env),
    demoCrowd: text(env, 'DEMO_CROWD') === '1',
    heatmapWindowMinutes,
    heatmapPublishMinutes: wholeNumber(
      env,
      'HEATMAP_PUBLISH_MINUTES',
      heatmapWindowMinutes,
      1,
      heatmapWindowMinutes,
    ),
    heatmapMinCheckins: wholeNumber(env, 'HEATMAP_MIN_CHECKINS', 3, 1, 1_000_000),
    heatmapEpsilon: positiveDecimal(env, 'HEATMAP_EPSILON', 1, MAX_HEATMAP_EPSILON),
    heatmapAreaMarginMetres: wholeNumber(env, 'HEATMAP_AREA_MARGIN_METRES', 500, 0, 20_000),
    publicUrl: absoluteUrl(env, 'PUBLIC_URL'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logFormat: logFormat(env),
    workers,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', defaultPoolSize(workers), 1, 1000),
    databaseQueryTimeoutMs: seconds('DATABASE_QUERY_TIMEOUT_SECONDS', 5),
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_SECONDS', 30, 0, 3600) * 1000,
    limits,
    pushTokensPerAddress: wholeNumber(env, 'PUSH_TOKENS_PER_ADDRESS', 20_000, 0, 10_000_000),
    festivalTimeZone: timeZone(env, 'FESTIVAL_TIME_ZONE', 'Europe/London'),
    dayChangeMinutes: dayChangeMinutes(env, 'DAY_CHANGE_TIME', '05:00'),
    calendarDomain: calendarDomain(env),
    programmeFile: text(env, 'PROGRAMME_FILE'),
    programmeVenuesFile: text(env, 'PROGRAMME_VENUES_FILE'),
    fcm: fcm(env),
    apns: apns(env),
    pushConcurrency: wholeNumber(env, 'PUSH_CONCURRENCY', 200, 1, 10_000),
    webPush: webPush(env),
  };
}
