import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * What a request log line shows of a request: method and path only. The query may hold a
 * ticketing token and a stream path holds a registration id; neither may reach a log.
 */
export function loggedRequest(request: FastifyRequest): { method: string; url: string } {
  const path = request.url.split('?')[0].replace(/^(\/v1\/push\/stream\/)[^/]*/, '$1[redacted]');
  return { method: request.method, url: path };
}

/**
 * One line per request, written when it is answered: "GET /api/schedule 200 4 ms", with the
 * request and the status also as fields for whatever reads the JSON form. Arrivals are told
 * at debug level only; they are all that shows of a stream, which is never answered as a
 * whole. The addresses the server listens on are left to its one start-up line.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    const { method, url } = loggedRequest(request);
    request.log.debug({ req: request }, `${method} ${url}`);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const { method, url } = loggedRequest(request);
    const line = `${method} ${url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }

  override serverListening(): void {}
}
