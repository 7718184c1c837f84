import Fastify, { type FastifyInstance } from 'fastify';
import mapTiles from './map-tiles';
import photoPage from './photo-page';
import ticketing from './ticketing';
import widgetScript from './widget-script';

/**
 * Loopback stand-ins for the outside services the app opens or loads: the maps page,
 * the ride page, map tiles (none, and the festival build's), the social widget script, photo post pages and the
 * ticketing authorisation page.
 */
export async function startStandIns(port: number): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/maps/', (request, reply) =>
    reply.type('text/html').send(page('Maps', `Directions for ${escapeHtml(request.url)}`)),
  );
  app.get('/ul/', (request, reply) => reply.type('text/html').send(page('Rides', escapeHtml(request.url))));
  // No tiles for the default build: the map must work without them, as it must when offline.
  app.get('/tiles/*', (_request, reply) => reply.code(404).send());
  await app.register(mapTiles);
  await app.register(widgetScript);
  await app.register(photoPage);
  await app.register(ticketing);
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main><h1>${title}</h1><p>${body}</p></main></body></html>`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
