import type { FastifyInstance } from 'fastify';
import { page } from './server';

/** Stand-in for the ticketing service's authorisation page. */
export default async function ticketing(app: FastifyInstance): Promise<void> {
  app.get('/oauth/authorize', (_request, reply) =>
    reply.type('text/html').send(page('Authorise', 'Stand-in')),
  );
}
