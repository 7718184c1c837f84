import type { FastifyInstance } from 'fastify';

const PAGE =
  '<!doctype html><html lang="en-GB"><head><meta charset="utf-8"><title>Signing in</title></head>' +
  '<body><p>Signing in…</p></body></html>';

/**
 * The ticketing login's redirect address. The app closes the login window as soon as
 * the window reaches it, so it answers a page with nothing to run rather than the app.
 */
export function loginCallbackRoute(app: FastifyInstance): void {
  app.get('/callback', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(PAGE),
  );
}
