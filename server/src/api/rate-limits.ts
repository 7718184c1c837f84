import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './request-checks.js';

const MINUTE_MS = 60_000;
const ANNOUNCE_FAILURE_WINDOW_MS = 15 * MINUTE_MS;
/** Client addresses counted per limit; the least recent drop out first. */
const ADDRESSES_KEPT = 20_000;

const tooManyRequestsText = (retryAfterSeconds: number) =>
  `Too many requests: try again in ${retryAfterSeconds} s`;

/** A refusal over a limit: the error handler answers it as JSON with its status. */
function tooManyRequests(retryAfterSeconds: number): Error & { statusCode: number } {
  return Object.assign(new Error(tooManyRequestsText(retryAfterSeconds)), { statusCode: 429 });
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

/** Wrong tries over all addresses together may be this many times one address's allowance. */
const ALL_ADDRESSES_FACTOR = 10;
/** The longest wait a run of wrong tries can earn. */
const LONGEST_WAIT_MS = 60 * MINUTE_MS;

interface FailureTally {
  failures: number;
  /** When the count starts again, unless a wait runs longer. */
  windowEnds: number;
  /** Until when further wrong tries are answered 429. */
  waitUntil: number;
}

/**
 * Wrong tries per key (a client address, or all of them), the least recently failing
 * key dropping out first. Beyond `max` in 15 minutes each one earns a wait twice as long
 * as the one before, from 15 minutes up to an hour.
 */
class FailureTallies {
  private readonly tallies = new Map<string, FailureTally>();

  constructor(private readonly max: number) {}

  /** Counts a wrong try; the seconds to wait when it is beyond the allowance, else 0. */
  fail(key: string, now: number): number {
    let tally = this.tallies.get(key);
    this.tallies.delete(key);
    if (tally === undefined || now >= Math.max(tally.windowEnds, tally.waitUntil)) {
      tally = { failures: 0, windowEnds: now + ANNOUNCE_FAILURE_WINDOW_MS, waitUntil: 0 };
    }
    tally.failures += 1;
    this.tallies.set(key, tally);
    if (this.tallies.size > ADDRESSES_KEPT) this.tallies.delete(this.tallies.keys().next().value as string);
    const beyond = tally.failures - this.max;
    if (beyond <= 0) return 0;
    const wait = Math.min(ANNOUNCE_FAILURE_WINDOW_MS * 2 ** Math.min(beyond - 1, 16), LONGEST_WAIT_MS);
    tally.waitUntil = now + wait;
    return Math.ceil(wait / 1000);
  }
}

/**
 * Slows down wrong tries of a key, never the right one: a request is checked first and
 * only a wrong try is counted, per client address and over all addresses, so someone
 * guessing from the organisers' own network cannot lock them out. Beyond the allowance a
 * wrong try is answered 429 with Retry-After instead of 401.
 */
export function failureLimit(max: number) {
  const perAddress = new FailureTallies(max);
  const overall = new FailureTallies(max * ALL_ADDRESSES_FACTOR);
  return {
    /** Answers a wrong try: 401 with `message`, or 429 once the allowance is used up. */
    refuse(request: FastifyRequest, reply: FastifyReply, message: string): FastifyReply {
      if (max === 0) return fail(reply, 401, message);
      const at = Date.now();
      const wait = Math.max(perAddress.fail(request.ip, at), overall.fail('', at));
      if (wait === 0) return fail(reply, 401, message);
      return fail(reply.header('retry-after', wait), 429, tooManyRequestsText(wait));
    },
  };
}
