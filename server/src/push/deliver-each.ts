import { setTimeout as sleep } from 'node:timers/promises';
import type { TokenOutcome } from './phone-push-sender.js';

/** One try's answer: an outcome, or to try again (after `afterMs`, when the service said). */
export type Attempt = TokenOutcome | { retry: true; afterMs?: number };

export interface RetryPolicy {
  /** Tries per token, the first included. */
  attempts: number;
  /** The first back-off; it doubles with each try, drawn at random below that (full jitter). */
  baseDelayMs: number;
  /** A service that asks for a longer wait than this gets the token counted as failed. */
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 4, baseDelayMs: 500, maxDelayMs: 60_000 };

/**
 * A `Retry-After` header in milliseconds: delay seconds or an HTTP date; undefined when
 * absent or unreadable.
 */
export function retryAfterMs(
  header: string | string[] | null | undefined,
  now = Date.now(),
): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * Runs `attempt` for every item, at most `concurrency` at once, trying again with
 * exponential back-off (or the service's own `Retry-After`) while it asks for a retry or
 * throws. One outcome per item, in their order.
 */
export async function deliverEach<T>(
  items: readonly T[],
  concurrency: number,
  policy: RetryPolicy,
  attempt: (item: T) => Promise<Attempt>,
): Promise<TokenOutcome[]> {
  const outcomes: TokenOutcome[] = new Array<TokenOutcome>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      outcomes[index] = await withRetries(() => attempt(items[index]), policy);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  return outcomes;
}

async function withRetries(attempt: () => Promise<Attempt>, policy: RetryPolicy): Promise<TokenOutcome> {
  for (let tried = 1; ; tried++) {
    let result: Attempt;
    try {
      result = await attempt();
    } catch {
      result = { retry: true };
    }
    if (typeof result === 'string') return result;
    if (tried >= policy.attempts) return 'failed';
    const backOff = Math.random() * policy.baseDelayMs * 2 ** (tried - 1);
    const wait = Math.max(result.afterMs ?? 0, backOff);
    if (wait > policy.maxDelayMs) return 'failed';
    await sleep(wait);
  }
}
