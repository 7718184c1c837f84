import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StreamsPerAddress } from '../connection-limits.js';
import { SUCCESS } from '../api/replies.js';
import { failureLimit, perMinute } from '../api/rate-limits.js';
import { fail, STORABLE_TEXT } from '../api/request-checks.js';
import { newSecret, sameSecret, sha256 } from '../secrets.js';
import type { Services } from '../services.js';
import { NotificationStreams } from './notification-streams.js';
import { PhoneOutbox } from './phone-outbox.js';

export const PUSH_PREFIX = '/v1/push';
/**
 * The form newSecret gives: 32 bytes in unpadded base64url make 43 characters. Anything else is
 * refused before it costs a lookup.
 */
const REGISTRATION_ID = /^[A-Za-z0-9_-]{43}$/;
/**
 * Fifteen digits at most keep Number exact, since 999999999999999 is below 2^53; longer ids could
 * be rounded to a neighbour.
 */
const EVENT_ID = /^\d{1,15}$/;
/** Announcements are kept this long, for streams that resume after missing some. */
const NOTIFICATION_RETENTION_MS = 24 * 60 * 60_000;

const ANNOUNCEMENTS_LISTED = 20;
/** Seconds after which a refused stream may be asked for again. */
const STREAM_RETRY_AFTER_SECONDS = 5;

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends every announcement stream of this process, each told when to reconnect (before a shutdown). */
    closeAnnouncementStreams(): void;
  }
}

/** The announcement a stream resumes after: the browser's `Last-Event-ID`, else the app's `lastEventId`. */
function resumePoint(
  request: FastifyRequest<{ Querystring: { lastEventId?: unknown } }>,
): number | undefined {
  const named = request.headers['last-event-id'] ?? request.query.lastEventId;
  return typeof named === 'string' && EVENT_ID.test(named) ? Number(named) : undefined;
}

/** A refused stream: the client is told, as JSON with `Retry-After`, to come back later. */
function refuseStream(reply: FastifyReply, status: 429 | 503, message: string): FastifyReply {
  reply.header('retry-after', STREAM_RETRY_AFTER_SECONDS);
  return fail(reply, status, message);
}

const announceBody = {
  type: 'object',
  required: ['title', 'message'],
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 200, pattern: STORABLE_TEXT },
    message: { type: 'string', minLength: 1, maxLength: 2000, pattern: STORABLE_TEXT },
    additionalData: { type: 'object' },
  },
} as const;

/** The browser push service: registration, one event stream per registration, and organisers' announcements. */
export function pushRoutes(
  app: FastifyInstance,
  { stores, config, phonePush, phoneOutbox, notificationPollMs, streamsPerTurn, now }: Services,
): void {
  const { devices, announcements: store, outbox } = stores;
  const streams = new NotificationStreams(store, stores.programme, app.log, {
    pollMs: notificationPollMs,
    streamsPerTurn,
    streamsPerRegistration: config.limits.streamsPerRegistration,
    retentionMs: NOTIFICATION_RETENTION_MS,
    now,
  });
  const perAddress = new StreamsPerAddress(config.limits.streamsPerAddress);
  app.decorate('closeAnnouncementStreams', () => streams.closeStreams());
  const phones = new PhoneOutbox(outbox, phonePush, app.log, phoneOutbox, now);
  app.addHook('onReady', async () => {
    await streams.start();
    phones.start();
  });
  app.addHook('preClose', async () => {
    await phones.close();
    await streams.close();
  });
  /** Who an announcement made now would reach: phones whose service is set up, and open streams. */
  const audience = async () => ({
    phones: await outbox.countPhones(phonePush.platforms),
    browsers: streams.openStreams,
  });

  app.post(`${PUSH_PREFIX}/register`, { config: perMinute(config.rateLimits.push) }, async () => {
    const registrationId = newSecret();
    await devices.addPushRegistration(sha256(registrationId), now());
    return { registrationId };
  });

  app.get<{ Params: { registrationId: string }; Querystring: { lastEventId?: unknown } }>(
    `${PUSH_PREFIX}/stream/:registrationId`,
    async (request, reply) => {
      // Watched from the start: a client that hangs up while the registration is looked up gets nothing.
      let hungUp = false;
      reply.raw.once('close', () => (hungUp = true));
      const { registrationId } = request.params;
      if (!REGISTRATION_ID.test(registrationId)) return fail(reply, 400, 'Invalid registration id');
      const release = perAddress.take(request.ip);
      if (!release) return refuseStream(reply, 429, 'Too many open streams from this address');
      reply.raw.once('close', release);
      // A request whose client hung up as it sent it is known to be gone once its connection's
      // pending input has been read: no lookup for it.
      await new Promise((resolve) => setImmediate(resolve));
      if (hungUp || request.raw.socket.destroyed) return reply.hijack();
      const registration = sha256(registrationId);
      let latestId: number | undefined;
      try {
        latestId = await store.streamStart(registration);
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'stream not opened: the database failed');
        if (hungUp) return reply.hijack();
        return refuseStream(reply, 503, 'Announcements are unavailable for a moment: try again');
      }
      if (hungUp) return reply.hijack();
      if (latestId === undefined) return fail(reply, 404, 'Unknown registration id');
      if (request.method === 'HEAD') return reply.type('text/event-stream; charset=utf-8').send();
      // A reconnecting client names the last announcement it had; a new stream starts from now.
      streams.open(reply, registration, resumePoint(request) ?? { after: latestId });
      return reply;
    },
  );

  const wrongKeys = failureLimit(config.rateLimits.announceFailures);
  const requireAdminKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!config.adminKey) return fail(reply, 403, 'Announcements are disabled: no admin key is set');
    const header = request.headers.authorization ?? '';
    const key = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    // Compared before anything is counted: the right key is never held back.
    if (!sameSecret(key, config.adminKey)) return wrongKeys.refuse(request, reply, 'Invalid admin key');
  };

  // What the organisers' page names before it asks for a confirmation.
  app.get(`${PUSH_PREFIX}/audience`, { onRequest: requireAdminKey }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { message: SUCCESS, ...(await audience()) };
  });

  // The organisers' page lists the last announcements with the open streams and phones each reached.
  app.get(`${PUSH_PREFIX}/announcements`, { onRequest: requireAdminKey }, async (_request, reply) => {
    const announcements = await store.notificationsWithReach(ANNOUNCEMENTS_LISTED);
    const deliveries = await outbox.deliveries(announcements.map((announcement) => announcement.id));
    reply.header('cache-control', 'no-store');
    return {
      message: SUCCESS,
      announcements: announcements.map((announcement) => ({
        id: announcement.id,
        title: announcement.title,
        message: announcement.message,
        created_at: new Date(announcement.createdAt).toISOString(),
        streams_reached: announcement.streamsReached,
        phones: deliveries.get(announcement.id) ?? null,
      })),
    };
  });

  app.post<{ Body: { title: string; message: string; additionalData?: Record<string, unknown> } }>(
    `${PUSH_PREFIX}/announce`,
    { onRequest: requireAdminKey, schema: { body: announceBody } },
    async (request) => {
      const { title, message, additionalData } = request.body;
      const at = now();
      const id = await store.addNotification(
        { title, message, additionalData: additionalData ?? null },
        at,
        at - NOTIFICATION_RETENTION_MS,
      );
      // Stored before the reply; the sends to phones follow from the outbox, in any process.
      const notification = { title, message, ...(additionalData ? { additionalData } : {}) };
      const payload = JSON.stringify({ ...notification, expiresAt: at + NOTIFICATION_RETENTION_MS });
      await outbox.enqueue(id, payload, at, at - NOTIFICATION_RETENTION_MS);
      phones.wake();
      return { message: SUCCESS, id, ...(await audience()) };
    },
  );
}
