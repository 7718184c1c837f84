import type { FastifyInstance } from 'fastify';
import type { ScheduleReply } from '../../../src/records.js';
import type { Services } from '../services.js';
import { publicBase } from './base-url.js';
import { sendPrepared } from './prepared-reply.js';
import { SUCCESS, scheduleDays, sessionReply } from './replies.js';
import { fail, parseId } from './request-checks.js';
import { ScheduleCache } from './schedule-cache.js';

export function scheduleRoutes(app: FastifyInstance, { store, config }: Services): void {
  const cache = new ScheduleCache();
  app.get('/api/schedule', async (request, reply) => {
    const base = publicBase(request, config.publicUrl);
    const prepared = await cache.reply(
      await store.programmeVersion(),
      base,
      async (): Promise<ScheduleReply> => ({
        message: SUCCESS,
        schedule: scheduleDays(await store.schedule(), base),
      }),
    );
    return sendPrepared(request, reply, prepared);
  });

  app.get<{ Params: { id: string } }>('/api/event/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return fail(reply, 400, 'Invalid event id');
    const event = await store.event(id);
    if (!event) return fail(reply, 404, 'Event not found');
    return sessionReply(event, publicBase(request, config.publicUrl));
  });
}
