import type { FastifyInstance } from 'fastify';
import { newSecret, sha256 } from '../secrets.js';
import type { RegistrationReply } from '../../../src/records.js';
import type { Services } from '../services.js';
import { perMinute } from './rate-limits.js';
import { SUCCESS } from './replies.js';
import { STORABLE_TEXT } from './request-checks.js';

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

const pushTokenBody = {
  type: 'object',
  required: ['token', 'platform'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: MAX_PUSH_TOKEN_LENGTH, pattern: STORABLE_TEXT },
    platform: { type: 'string', enum: ['iOS', 'Android'] },
  },
} as const;

export function deviceRoutes(
  app: FastifyInstance,
  { stores: { devices: store }, config, now }: Services,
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
}
