import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const MINUTE_MS = 60_000;
const ANNOUNCE_FAILURE_WINDOW_MS = 15 * MINUTE_MS;
/** Client addresses counted per limit; the least recent drop out first. */
const ADDRESSES_KEPT = 20_000;

/** A refusal over a limit: the error handler answers it as JSON with its status. */
function tooManyRequests(retryAfterSeconds: number): Error & { statusCode: number } {
  return Object.assign(new Error(`Too many requests: try again in ${retryAfterSeconds} s`), {
    statusCode: 429,
  });
}

/**
 * Limits are counted per client address (request.ip, so behind a trusted proxy the
 * forwarded address) in this process, and checked when a request arrives, before its
 * body is read: a refused request stores nothing.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    cache: ADDRESSES_KEPT,
    // The context also carries the milliseconds left, which the plugin's types leave out.
    errorResponseBuilder: (_request, context) =>
      tooManyRequests(Math.ceil((context as unknown as { ttl: number }).ttl / 1000)),
  });
}

/** Route options allowing `max` requests per client address and minute; 0 sets no limit. */
export function perMinute(max: number) {
  return { rateLimit: max > 0 ? { max, timeWindow: MINUTE_MS, cache: ADDRESSES_KEPT } : (false as const) };
}

/**
 * Counts failed tries per client address: after `max` failures in 15 minutes every try
 * is refused, unchecked, and each refused try doubles the wait. A success does not count.
 */
export function failureLimit(app: FastifyInstance, max: number) {
  // The store takes exponentialBackoff here too, though the plugin's types leave it out.
  const options = { max, timeWindow: ANNOUNCE_FAILURE_WINDOW_MS, exponentialBackoff: true };
  const limiter = max > 0 ? app.createRateLimit(options) : undefined;
  return {
    /** Takes a try; refuses the request with 429 and Retry-After once the failures are used up. */
    async begin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const attempt = await limiter?.(request);
      if (attempt && !attempt.isAllowed && attempt.isExceeded) {
        reply.header('retry-after', attempt.ttlInSeconds);
        throw tooManyRequests(attempt.ttlInSeconds);
      }
    },
    /** Gives the try back: it succeeded. */
    async succeeded(request: FastifyRequest): Promise<void> {
      await limiter?.(request, { refund: true });
    },
  };
}
