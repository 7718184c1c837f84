import type { FastifyInstance } from 'fastify';
import { artwork, MEDIA_KINDS, type MediaKind } from '../media/artwork.js';
import type { Services } from '../services.js';
import { fail, parseId } from './request-checks.js';

export function mediaRoutes(app: FastifyInstance, _services: Services): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const match = /^(\d+)\.svg$/.exec(file);
    const id = match ? parseId(match[1]) : undefined;
    if (!MEDIA_KINDS.includes(kind as MediaKind) || id === undefined)
      return fail(reply, 404, 'Image not found');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(artwork(kind as MediaKind, id));
  });
}
