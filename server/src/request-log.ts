import type { FastifyRequest } from 'fastify';

/**
 * What a request log line shows of a request: method and path only. The query may hold a
 * ticketing token and a stream path holds a registration id; neither may reach a log.
 */
export function loggedRequest(request: FastifyRequest): { method: string; url: string } {
  const path = request.url.split('?')[0].replace(/^(\/v1\/push\/stream\/)[^/]*/, '$1[redacted]');
  return { method: request.method, url: path };
}
