import type { FastifyInstance } from 'fastify';
import type { ScheduleReply } from '../../../src/records.js';
import type { Services } from '../services.js';
import { publicBase, trustedBase } from './base-url.js';
import { sendPrepared } from './prepared-reply.js';
import { SUCCESS, scheduleDays, sessionReply } from './replies.js';
import { fail, parseId } from './request-checks.js';
import { ScheduleCache } from './schedule-cache.js';

/**
 * App builds before the current one asked for the programme under several addresses,
 * `cache_copy=1` and on, each its own entry in their HTTP cache; phones still running them
 * get the same reply under the same tag. The current app asks at the one address.
 */
const scheduleQuery = {
  type: 'object',
  properties: { cache_copy: { type: 'integer', minimum: 1, maximum: 9 } },
} as const;

export function scheduleRoutes(
  app: FastifyInstance,
  { stores: { programme: store }, config }: Services,
): void {
  const cache = new ScheduleCache(async (base): Promise<ScheduleReply> => ({
    message: SUCCESS,
    schedule: scheduleDays(await store.schedule(), base, config.dayChangeMinutes),
  }));
  app.get('/api/schedule', { schema: { querystring: scheduleQuery } }, async (request, reply) => {
    const version = await store.programmeVersion();
    // Only a base the server trusts is kept, so made-up Host headers cannot push it out;
    // any other Host gets the same programme with its own base, not kept.
    const trusted = trustedBase(request, config);
    if (trusted === undefined) {
      const bytes = await cache.bytes(version, publicBase(request, config.publicUrl));
      return reply.type('application/json; charset=utf-8').send(bytes);
    }
    return sendPrepared(request, reply, await cache.kept(version, trusted));
  });

  app.get<{ Params: { id: string } }>('/api/event/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return fail(reply, 400, 'Invalid event id');
    const event = await store.event(id);
    if (!event) return fail(reply, 404, 'Event not found');
    return sessionReply(event, publicBase(request, config.publicUrl), config.dayChangeMinutes);
  });
}
