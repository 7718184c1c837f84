import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Paths that always answer JSON; everything else may fall back to the app's start page. */
const SERVICE_PATHS = /^\/(?:api|media|tickets)(?:\/|$)|^\/v1(?:\/|$)/;

/**
 * Every failure answers JSON with a `message`: a client's mistake keeps its 4xx status and
 * Fastify's explanation; anything else is logged here and answered without internals.
 */
export function installErrorReplies(app: FastifyInstance, staticDir: string | undefined): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  const hasStartPage = staticDir !== undefined && existsSync(join(resolve(staticDir), 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (pageRequest && !SERVICE_PATHS.test(path)) {
      if (hasStartPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).send({ message: 'The app is not built yet: run npm run build' });
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
