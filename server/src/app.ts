import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import { appFileCaching } from './app-files.js';
import { adminPageRoute } from './api/admin-page-route.js';
import { calendarRoutes } from './api/calendar-routes.js';
import { programmeExportRoutes } from './api/programme-export-routes.js';
import { contentRoutes } from './api/content-routes.js';
import { deviceRoutes } from './api/device-routes.js';
import { healthRoutes } from './api/health-routes.js';
import { loginCallbackRoute } from './api/login-callback-route.js';
import { mapRoutes } from './api/map-routes.js';
import { mediaRoutes } from './api/media-routes.js';
import { installRateLimits } from './api/rate-limits.js';
import { scheduleRoutes } from './api/schedule-routes.js';
import { ticketRoutes } from './api/ticket-routes.js';
import { proxyTrust, type ServerConfig } from './config.js';
import { capConnections, timeLimits } from './connection-limits.js';
import { seedDemoCrowd } from './demo-crowd.js';
import { secureUniform, type Uniform } from './heatmap/private-counts.js';
import { installErrorReplies } from './http-errors.js';
import { restrictOrigins } from './origins.js';
import { installSecurityHeaders, setSecurityHeaders } from './security-headers.js';
import type { OutboxOptions } from './push/phone-outbox.js';
import type { PhonePushSender } from './push/phone-push-sender.js';
import { phoneSendersOf } from './push/phone-senders.js';
import { vapidKeysOf } from './push/vapid-keys.js';
import { pushRoutes } from './push/push-routes.js';
import { schedulePurge } from './purge-schedule.js';
import { loggedRequest, OneLinePerRequest } from './request-log.js';
import type { Services } from './services.js';
import type { Stores } from './store/stores.js';
import { describeImport, importProgramme } from './programme/import-programme.js';
import { openStores } from './store/open-store.js';
import { DemoTicketSource } from './tickets/demo-ticket-source.js';
import { NoTicketSource, type TicketSource } from './tickets/ticket-source.js';

/** Parts that a deployment or a test may put in place of the defaults. */
export interface ServerParts {
  /** The stores to serve from instead of those of the database the settings name. */
  stores?: Stores;
  tickets?: TicketSource;
  /** The phones' push services; those the settings give credentials for by default. */
  phonePush?: PhonePushSender;
  /** Phone tokens claimed from the outbox and sent at a time; 1000 by default. */
  phoneTokensPerPage?: number;
  /** The outbox's lease and how often it is looked at; 30 s and 2 s by default. */
  outboxTiming?: Pick<OutboxOptions, 'leaseMs' | 'pollMs'>;
  /** Where log lines go; standard error by default, so standard output stays for the start-up line. */
  logStream?: DestinationStream;
  /** How often each open push stream looks for new announcements; 1 s by default. */
  notificationPollMs?: number;
  /**
   * Announcement streams written to before other requests get a turn; 100 by default: at some
   * tens of microseconds a write, a request waits a few milliseconds while an announcement goes out.
   */
  streamsPerTurn?: number;
  /** The server's clock, in epoch milliseconds; the system's by default. */
  now?: () => number;
  /** Where the heatmap's noise comes from; the operating system's cryptographic source by default. */
  heatmapNoise?: Uniform;
}

const BODY_LIMIT_BYTES = 16 * 1024;
const DEMO_CROWD_REFRESH_MS = 10 * 60_000;

/** The programme file of the settings, imported before the server answers; its problems stop the start. */
async function importAtStart(app: FastifyInstance, stores: Stores, config: ServerConfig): Promise<void> {
  const file = config.programmeFile as string;
  try {
    const summary = await importProgramme(
      stores.programme,
      { programme: file, venues: config.programmeVenuesFile },
      config.festivalTimeZone,
      config.dayChangeMinutes,
    );
    app.log.info(describeImport(file, summary));
  } catch (error) {
    await stores.close();
    throw error;
  }
}

export async function buildServer(config: ServerConfig, parts: ServerParts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...timeLimits(config.limits),
    logger: {
      level: config.logLevel,
      stream: parts.logStream ?? process.stderr,
      serializers: { req: loggedRequest },
    },
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: proxyTrust(config.trustProxy),
    // Malformed or oversized addresses; the address is not echoed, as it may hold a token.
    frameworkErrors: (_error, request, reply) => {
      setSecurityHeaders(request, reply as FastifyReply);
      void (reply as FastifyReply).code(400).send({ message: 'Invalid request address' });
    },
  });
  capConnections(app.server, config.limits.maxConnections);
  // A database not reachable yet is waited for, and its lost connections logged.
  const stores: Stores = parts.stores ?? (await openStores({ ...config, log: app.log }));
  app.addHook('onClose', () => stores.close());
  if (config.programmeFile) await importAtStart(app, stores, config);

  const vapidKeys = vapidKeysOf(config.webPush.vapidKeys, config.dataDir);
  const services: Services = {
    config,
    stores,
    tickets:
      parts.tickets ?? (config.demoTickets ? new DemoTicketSource(stores.programme) : new NoTicketSource()),
    phonePush: parts.phonePush ?? phoneSendersOf(config, vapidKeys),
    vapidKeys,
    phoneOutbox: {
      batchSize: parts.phoneTokensPerPage ?? 1000,
      leaseMs: parts.outboxTiming?.leaseMs ?? 30_000,
      pollMs: parts.outboxTiming?.pollMs ?? 2_000,
    },
    notificationPollMs: parts.notificationPollMs ?? 1000,
    streamsPerTurn: parts.streamsPerTurn ?? 100,
    now: parts.now ?? Date.now,
    heatmapNoise: parts.heatmapNoise ?? secureUniform(),
  };
  schedulePurge(app, stores, config, services.now);

  installSecurityHeaders(app);
  await restrictOrigins(app, config.appOrigins, config.publicUrl);
  await installRateLimits(app);
  await app.register(formbody, { bodyLimit: BODY_LIMIT_BYTES });
  // Before every route, so each JSON reply and each app file goes out compressed.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  const staticRoot = resolve(config.staticDir);
  const hasStaticDir = existsSync(staticRoot);
  if (hasStaticDir) {
    // The build writes .br and .gz beside each file; those are sent as they are.
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      preCompressed: true,
      setHeaders: appFileCaching(staticRoot),
    });
  }
  installErrorReplies(app, hasStaticDir ? staticRoot : undefined);

  for (const routes of [
    scheduleRoutes,
    calendarRoutes,
    programmeExportRoutes,
    mapRoutes,
    deviceRoutes,
    contentRoutes,
    ticketRoutes,
    mediaRoutes,
    pushRoutes,
    loginCallbackRoute,
    adminPageRoute,
    healthRoutes,
  ]) {
    routes(app, services);
  }

  if (config.demoCrowd) {
    await seedDemoCrowd(stores, config, services.now());
    const refresh = setInterval(() => {
      seedDemoCrowd(stores, config, services.now()).catch((error: Error) =>
        app.log.warn({ reason: error.message }, 'demo crowd refresh failed'),
      );
    }, DEMO_CROWD_REFRESH_MS);
    refresh.unref();
    app.addHook('onClose', async () => clearInterval(refresh));
  }

  await app.ready();
  return app;
}
