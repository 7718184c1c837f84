/*
 * Serves `/p/<code>` as a small HTML page showing that code, escaped because it comes straight
 * from the request address.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from './server';

/** Stand-in for the photo service's post pages. */
export default async function photoPage(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/p/:code', (request, reply) =>
    reply.type('text/html').send(page('Photo post', escapeHtml(request.params.code))),
  );
}
