/*
 * Checks loadConfig from three sides: the whole result for an empty environment, the settings that
 * given variables change, and the error for values it refuses. The environment is passed in as a
 * plain object, so the tests neither read nor alter process.env. Between the tables, a separate
 * test works through the arithmetic that shares database connections among several processes.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has working defaults for a fresh clone', () => {
    // The whole object is compared, so a new setting with a default must be added here too.
    // toEqual treats a key holding undefined like an absent one, so those entries show which
    // settings are optional without proving that the key exists.
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: 'localhost',
      dataDir: 'data',
      databaseUrl: undefined,
      staticDir: 'dist',
      adminKey: undefined,
      rateLimits: { checkins: 1200, registrations: 600, push: 1200, announceFailures: 10 },
      trustProxy: false,
      webPush: {
        subject: 'mailto:webpush@varnelby.invalid',
        services: [
          'https://fcm.googleapis.com',
          'https://updates.push.services.mozilla.com',
          'https://*.push.apple.com',
          'https://*.notify.windows.com',
        ],
      },
      demoTickets: false,
      appOrigins: [],
      demoCrowd: false,
      heatmapWindowMinutes: 60,
      heatmapPublishMinutes: 60,
      heatmapMinCheckins: 3,
      heatmapEpsilon: 1,
      heatmapAreaMarginMetres: 500,
      publicUrl: undefined,
      logLevel: 'info',
      workers: 1,
      databasePoolSize: 10,
      databaseQueryTimeoutMs: 5_000,
      shutdownGraceMs: 30_000,
      fcm: undefined,
      apns: undefined,
      pushConcurrency: 200,
      limits: {
        requestTimeoutMs: 10_000,
        headersTimeoutMs: 5_000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: 10_000,
        streamsPerRegistration: 2,
        streamsPerAddress: 2_500,
      },
      pushTokensPerAddress: 20_000,
      festivalTimeZone: 'Europe/London',
      dayChangeMinutes: 300,
      calendarDomain: 'varnelby.invalid',
      programmeFile: undefined,
      programmeVenuesFile: undefined,
    });
  });

  // Some rows show a setting derived from another. A window of 15 minutes brings the publish
  // period down from 60 to 15, as it may not exceed the window. With 50,000 connections one
  // address gets a quarter, 12,500 streams. The calendar domain is the public URL's host without
  // its port, unless CALENDAR_DOMAIN is given. Units change as well: 6:30 becomes 6 × 60 + 30 =
  // 390 minutes, and 30 seconds become 30,000 ms.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ WORKERS: '4' }, { workers: 4 }],
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [{ DATABASE_URL: 'postgres://u@db/varnelby' }, { databaseUrl: 'postgres://u@db/varnelby' }],
    [{ ADMIN_KEY: '  ' }, { adminKey: undefined }],
    [{ ADMIN_KEY: 'sixteen-chars-ok' }, { adminKey: 'sixteen-chars-ok' }],
    [
      { RATE_LIMIT_CHECKINS: '0', RATE_LIMIT_REGISTRATIONS: '5', RATE_LIMIT_PUSH: '7' },
      { rateLimits: { checkins: 0, registrations: 5, push: 7, announceFailures: 10 } },
    ],
    [{ RATE_LIMIT_ANNOUNCE_FAILURES: '3' }, { rateLimits: expect.objectContaining({ announceFailures: 3 }) }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: '127.0.0.1, 10.0.0.0/8' }],
    [{ DEMO_TICKETS: '1' }, { demoTickets: true }],
    [
      { APP_ORIGINS: 'capacitor://localhost, http://localhost/ ,,' },
      { appOrigins: ['capacitor://localhost', 'http://localhost'] },
    ],
    [{ DEMO_CROWD: '1' }, { demoCrowd: true }],
    [{ DEMO_CROWD: 'yes' }, { demoCrowd: false }],
    [
      { HEATMAP_WINDOW_MINUTES: '15', HEATMAP_MIN_CHECKINS: '5' },
      { heatmapWindowMinutes: 15, heatmapPublishMinutes: 15, heatmapMinCheckins: 5 },
    ],
    [{ HEATMAP_WINDOW_MINUTES: '5' }, { heatmapWindowMinutes: 5, heatmapPublishMinutes: 5 }],
    [{ HEATMAP_PUBLISH_MINUTES: '10' }, { heatmapPublishMinutes: 10 }],
    [{ HEATMAP_AREA_MARGIN_METRES: '0' }, { heatmapAreaMarginMetres: 0 }],
    [{ HEATMAP_EPSILON: '0.25' }, { heatmapEpsilon: 0.25 }],
    [{ HEATMAP_EPSILON: '3' }, { heatmapEpsilon: 3 }],
    [{ PUBLIC_URL: 'https://varnelby.example/' }, { publicUrl: 'https://varnelby.example' }],
    [{ DATABASE_POOL_SIZE: '25' }, { databasePoolSize: 25 }],
    [{ DATABASE_QUERY_TIMEOUT_SECONDS: '30' }, { databaseQueryTimeoutMs: 30_000 }],
    [{ SHUTDOWN_GRACE_SECONDS: '0' }, { shutdownGraceMs: 0 }],
    [{ PUSH_TOKENS_PER_ADDRESS: '0' }, { pushTokensPerAddress: 0 }],
    [
      { REQUEST_TIMEOUT_SECONDS: '30', HEADERS_TIMEOUT_SECONDS: '30', KEEP_ALIVE_TIMEOUT_SECONDS: '2' },
      {
        limits: expect.objectContaining({
          requestTimeoutMs: 30_000,
          headersTimeoutMs: 30_000,
          keepAliveTimeoutMs: 2000,
        }),
      },
    ],
    [
      { MAX_CONNECTIONS: '50000', STREAMS_PER_REGISTRATION: '1' },
      {
        limits: expect.objectContaining({
          maxConnections: 50_000,
          streamsPerRegistration: 1,
          streamsPerAddress: 12_500,
        }),
      },
    ],
    [
      { MAX_CONNECTIONS: '100', STREAMS_PER_ADDRESS: '100' },
      { limits: expect.objectContaining({ streamsPerAddress: 100 }) },
    ],
    [{ FESTIVAL_TIME_ZONE: 'europe/berlin' }, { festivalTimeZone: 'Europe/Berlin' }],
    [{ DAY_CHANGE_TIME: '6:30' }, { dayChangeMinutes: 390 }],
    [{ PUBLIC_URL: 'https://festival.example:8443/' }, { calendarDomain: 'festival.example' }],
    [
      { PUBLIC_URL: 'https://festival.example', CALENDAR_DOMAIN: 'varnelby.org' },
      { calendarDomain: 'varnelby.org' },
    ],
    [{ DAY_CHANGE_TIME: '00:00' }, { dayChangeMinutes: 0 }],
    [
      { PROGRAMME_FILE: 'programme.xml', PROGRAMME_VENUES_FILE: 'venues.csv' },
      { programmeFile: 'programme.xml', programmeVenuesFile: 'venues.csv' },
    ],
    [
      { FCM_SERVICE_ACCOUNT_FILE: '/keys/fcm.json' },
      { fcm: { serviceAccountFile: '/keys/fcm.json', apiUrl: 'https://fcm.googleapis.com' } },
    ],
    [
      {
        APNS_KEY_FILE: '/keys/AuthKey.p8',
        APNS_KEY_ID: 'ABC123DEFG',
        APNS_TEAM_ID: 'DEF123GHIJ',
        APNS_TOPIC: 'org.varnelby.app',
        APNS_URL: 'https://api.sandbox.push.apple.com',
      },
      {
        apns: {
          keyFile: '/keys/AuthKey.p8',
          keyId: 'ABC123DEFG',
          teamId: 'DEF123GHIJ',
          topic: 'org.varnelby.app',
          url: 'https://api.sandbox.push.apple.com',
        },
      },
    ],
    [{ PUSH_CONCURRENCY: '500' }, { pushConcurrency: 500 }],
  ])('reads %j', (env, expected) => {
    // The match is partial, so a row says nothing about settings it does not name. Arrays must
    // still match in full: the APP_ORIGINS row therefore proves that the trailing slash, the
    // spaces and the empty entries are all dropped.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A process needs its pool and two connections more. Eight processes may have 90 / 8 = 11 each,
  // which leaves a pool of at most 9; with 30 processes it is 3 each, a pool of exactly one. With
  // one to four processes the upper limit of 10 is what binds.
  it.each([1, 2, 4, 8, 16, 30, 64])(
    'sizes the pools of %i processes so that they and their listeners fit 90 connections',
    (workers) => {
      // DATABASE_POOL_SIZE is left unset, so this is the size worked out from the number of
      // processes, not a configured one.
      const { databasePoolSize } = loadConfig({ WORKERS: String(workers) });
      expect(databasePoolSize).toBeGreaterThanOrEqual(1);
      expect(databasePoolSize).toBeLessThanOrEqual(10);
      // Beyond 30 processes even the smallest pool breaks the limit: 31 × (1 + 2) = 93. For 64
      // processes the test therefore asks only for a pool between 1 and 10.
      if (workers <= 30) expect(workers * (databasePoolSize + 2)).toBeLessThanOrEqual(90);
    },
  );

  // Many of these values lie one step past a limit: 31 publish minutes for a window of 30, 101
  // streams per address for 100 connections, an admin key of 15 characters where 16 are needed.
  // Others are wrong only in combination. A request timeout of 3 seconds is refused because the
  // headers timeout defaults to 5, and an APNs key file without its two ids is refused with both
  // missing variables named.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ HEATMAP_WINDOW_MINUTES: '0' }, /HEATMAP_WINDOW_MINUTES/],
    [{ HEATMAP_MIN_CHECKINS: '2.5' }, /HEATMAP_MIN_CHECKINS/],
    [{ HEATMAP_PUBLISH_MINUTES: '0' }, /HEATMAP_PUBLISH_MINUTES/],
    [{ HEATMAP_WINDOW_MINUTES: '30', HEATMAP_PUBLISH_MINUTES: '31' }, /HEATMAP_PUBLISH_MINUTES/],
    [{ HEATMAP_EPSILON: '0' }, /HEATMAP_EPSILON/],
    [{ HEATMAP_EPSILON: '-1' }, /HEATMAP_EPSILON/],
    [{ HEATMAP_EPSILON: 'off' }, /HEATMAP_EPSILON/],
    [{ HEATMAP_EPSILON: '11' }, /HEATMAP_EPSILON/],
    [{ HEATMAP_AREA_MARGIN_METRES: '20001' }, /HEATMAP_AREA_MARGIN_METRES/],
    [{ PUBLIC_URL: 'festival.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://festival.example' }, /PUBLIC_URL/],
    [{ ADMIN_KEY: 'a' }, /ADMIN_KEY must be at least 16 characters long \(it has 1\)/],
    [{ ADMIN_KEY: 'fifteen-chars!!' }, /ADMIN_KEY must be at least 16/],
    [{ RATE_LIMIT_CHECKINS: '-1' }, /RATE_LIMIT_CHECKINS/],
    [{ RATE_LIMIT_ANNOUNCE_FAILURES: 'many' }, /RATE_LIMIT_ANNOUNCE_FAILURES/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ SHUTDOWN_GRACE_SECONDS: '-5' }, /SHUTDOWN_GRACE_SECONDS/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS: '100', STREAMS_PER_ADDRESS: '101' }, /STREAMS_PER_ADDRESS must be .* to 100/],
    [
      { REQUEST_TIMEOUT_SECONDS: '3' },
      /HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS/,
    ],
    [{ FESTIVAL_TIME_ZONE: 'Mars/Olympus' }, /FESTIVAL_TIME_ZONE/],
    [{ DAY_CHANGE_TIME: '5' }, /DAY_CHANGE_TIME must be a time of day from 00:00 to 12:00/],
    [{ DAY_CHANGE_TIME: '04:75' }, /DAY_CHANGE_TIME/],
    [{ DAY_CHANGE_TIME: '13:00' }, /DAY_CHANGE_TIME/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would let every client choose its own address/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [
      { APNS_KEY_FILE: '/keys/AuthKey.p8', APNS_TOPIC: 'org.varnelby.app' },
      /APNS_KEY_ID, APNS_TEAM_ID must be set too/,
    ],
    [{ FCM_SERVICE_ACCOUNT_FILE: 'fcm.json', FCM_API_URL: 'fcm.local' }, /FCM_API_URL must be an absolute/],
  ])('refuses %j', (env, error) => {
    // The call is wrapped in a function so that expect can catch the throw. The pattern is tested
    // against the message, which must name the variable so that whoever starts the server knows
    // which one to correct.
    expect(() => loadConfig(env)).toThrow(error);
  });
});
