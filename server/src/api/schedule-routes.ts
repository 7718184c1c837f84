import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { publicBase } from './base-url.js';
import { SUCCESS, scheduleDays, sessionReply } from './replies.js';
import { fail, parseId } from './request-checks.js';

export function scheduleRoutes(app: FastifyInstance, { store, config }: Services): void {
  app.get('/api/schedule', async (request) => ({
    message: SUCCESS,
    schedule: scheduleDays(await store.schedule(), publicBase(request, config.publicUrl)),
  }));

  app.get<{ Params: { id: string } }>('/api/event/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return fail(reply, 400, 'Invalid event id');
    const event = await store.event(id);
    if (!event) return fail(reply, 404, 'Event not found');
    return sessionReply(event, publicBase(request, config.publicUrl));
  });
}
