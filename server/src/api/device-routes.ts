/*
 * Registers app installations and takes in the destinations for push messages. An installation
 * gets a fresh secret, of which the store receives only the hash. Phone tokens and browser
 * subscriptions come in by separate routes but end in the same savePushToken call, each with an
 * identifying hash and the caller's hashed IP address. A browser fetches the public key first,
 * then posts the subscription made with it. Fastify checks posted bodies against their schemas
 * before a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { newSecret, sha256 } from '../secrets.js';
import type { RegistrationReply } from '../../../src/records.js';
import type { Services } from '../services.js';
import { isPushServiceEndpoint } from '../push/push-service-origins.js';
import { subscriptionToken, WEB_PLATFORM, type WebSubscription } from '../push/web-push-sender.js';
import { perMinute } from './rate-limits.js';
import { SUCCESS } from './replies.js';
import { fail, STORABLE_TEXT } from './request-checks.js';

const registerBody = {
  type: 'object',
  required: ['platform'],
  properties: { platform: { type: 'string', enum: ['A', 'I'] } },
} as const;

/**
 * Longest push token taken: FCM registration tokens are about 160 characters, APNs device
 * tokens 64 hexadecimal digits (Apple keeps the right to lengthen them), this server's own
 * browser registration ids 43. A longer text is no token a platform issued.
 */
const MAX_PUSH_TOKEN_LENGTH = 512;

/**
 * The platform is spelt 'iOS' or 'Android' here but 'A' or 'I' at registration, and neither schema
 * accepts the other's form.
 */
const pushTokenBody = {
  type: 'object',
  required: ['token', 'platform'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: MAX_PUSH_TOKEN_LENGTH, pattern: STORABLE_TEXT },
    platform: { type: 'string', enum: ['iOS', 'Android'] },
  },
} as const;

/**
 * Buffer.from does not fail on characters outside the alphabet, so this pattern refuses them
 * before usableKeys counts the decoded bytes.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';

/** `PushSubscription.toJSON()` of a browser; `expirationTime` and any other member are not read. */
const webSubscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 1024 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', minLength: 1, maxLength: 100, pattern: BASE64URL },
        auth: { type: 'string', minLength: 1, maxLength: 40, pattern: BASE64URL },
      },
    },
  },
} as const;

/** The browser's P-256 public key (uncompressed point) and its 16-byte authentication secret. */
function usableKeys({ p256dh, auth }: WebSubscription['keys']): boolean {
  // The 65 bytes are the marker byte 4 and two 32-byte coordinates, 87 base64url characters
  // without padding; the 16-byte secret takes 22, so both fit the schema's limits of 100 and 40.
  const point = Buffer.from(p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}

export function deviceRoutes(
  app: FastifyInstance,
  { stores: { devices: store }, config, now, vapidKeys }: Services,
): void {
  app.post<{ Body: { platform: string } }>(
    '/api/user/register',
    { schema: { body: registerBody }, config: perMinute(config.rateLimits.registrations) },
    async (request): Promise<RegistrationReply> => {
      const token = newSecret();
      await store.addInstallation(sha256(token), request.body.platform, now());
      return { message: SUCCESS, token };
    },
  );

  app.post<{ Body: { token: string; platform: string } }>(
    '/api/push/token',
    { schema: { body: pushTokenBody }, config: perMinute(config.rateLimits.push) },
    async (request) => {
      const { token, platform } = request.body;
      await store.savePushToken(token, sha256(token), platform, now(), {
        source: sha256(request.ip),
        kept: config.pushTokensPerAddress,
      });
      return { message: SUCCESS };
    },
  );

  // The festival build subscribes with this key for announcements while the app is closed.
  app.get('/api/push/web/key', async (_request, reply) => {
    // A cached copy must be revalidated before reuse, so a browser does not subscribe with a key
    // the server has since replaced.
    reply.header('cache-control', 'no-cache');
    return { message: SUCCESS, publicKey: vapidKeys().publicKey };
  });

  app.post<{ Body: WebSubscription }>(
    '/api/push/web/subscription',
    { schema: { body: webSubscriptionBody }, config: perMinute(config.rateLimits.push) },
    async (request, reply) => {
      const subscription = request.body;
      // The client chooses this URL, so it has to belong to a configured push service before
      // anything is stored.
      if (!isPushServiceEndpoint(subscription.endpoint, config.webPush.services)) {
        return fail(reply, 400, 'Unknown push service');
      }
      if (!usableKeys(subscription.keys)) return fail(reply, 400, 'Invalid subscription keys');
      // The hash covers the endpoint alone, so new keys for the same endpoint arrive under the
      // same hash.
      await store.savePushToken(
        subscriptionToken(subscription),
        sha256(subscription.endpoint),
        WEB_PLATFORM,
        now(),
        { source: sha256(request.ip), kept: config.pushTokensPerAddress },
      );
      return { message: SUCCESS };
    },
  );
}
