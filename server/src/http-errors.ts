import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { namesAFile } from './app-files.js';
import { isDatabaseUnavailable } from './store/database-outage.js';

/** Paths that always answer JSON; everything else may fall back to the app's start page. */
const SERVICE_PATHS = /^\/(?:api|media|tickets)(?:\/|$)|^\/v1(?:\/|$)/;
/** A database restart or failover takes seconds; clients come back after this. */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

/**
 * Every failure answers JSON with a `message`: a client's mistake keeps its 4xx status and
 * Fastify's explanation; a database that cannot be reached just now, 503 with when to try
 * again; anything else is logged here and answered without internals.
 */
export function installErrorReplies(app: FastifyInstance, staticDir: string | undefined): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    // Not logged again: each such request has its line, with its 503, in the request log.
    if (isDatabaseUnavailable(error)) {
      return reply
        .code(503)
        .header('retry-after', OUTAGE_RETRY_AFTER_SECONDS)
        .send({ message: 'Service unavailable: try again shortly' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  const hasStartPage = staticDir !== undefined && existsSync(join(resolve(staticDir), 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (pageRequest && !SERVICE_PATHS.test(path) && !namesAFile(path)) {
      if (hasStartPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).send({ message: 'The app is not built yet: run npm run build' });
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
