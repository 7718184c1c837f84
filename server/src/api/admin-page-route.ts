import type { FastifyInstance } from 'fastify';

/**
 * The organisers' page is the built admin/index.html, served as the folder's page; its
 * address without the final slash leads there rather than to the app.
 */
export function adminPageRoute(app: FastifyInstance): void {
  app.get('/admin', async (_request, reply) => reply.redirect('admin/', 301));
}
