/** Where the store tells of waits for the database: pino's loggers fit. */
export interface StoreLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * An idle connection whose network has gone is found by TCP keepalive, probing after this
 * long, rather than by the next query sent into it.
 */
export const KEEPALIVE_DELAY_MS = 5_000;

/** The network failing on the way to the database. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * PostgreSQL stopping, starting, full or slow: shut down by an administrator or a crash (57P01,
 * 57P02), not yet taking connections (57P03), out of connections (53300), a statement stopped
 * by its `statement_timeout` (57014).
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

/** What `pg` says when a query's `query_timeout` ran out before any answer came. */
const UNANSWERED_QUERY = 'Query read timeout';

/** What `pg` says of a connection that went away, where it gives no code. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|timeout expired|Query read timeout)/;

/**
 * Whether a query was given up with no answer from the database: its connection still waits
 * for one (over a network that drops packets, maybe for minutes) and must not serve another.
 */
export const isUnansweredQuery = (error: unknown): boolean =>
  error instanceof Error && error.message === UNANSWERED_QUERY;

/**
 * Whether a failure means the database cannot be reached just now, rather than that the
 * request or the data is wrong: those pass once the database is back.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.has(code))) return true;
  // Connection exceptions, class 08.
  if (typeof code === 'string' && /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (LOST_CONNECTION.test(error.message)) return true;
  // A host name with several addresses fails with each of them at once.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return error.cause !== undefined && isDatabaseUnavailable(error.cause);
}

export const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Waits that double from the first to the longest, then stay there. */
export class BackOff {
  private next: number;
  constructor(
    private readonly firstMs: number,
    private readonly longestMs: number,
  ) {
    this.next = firstMs;
  }

  /** The wait before the next try. */
  take(): number {
    const wait = this.next;
    this.next = Math.min(this.longestMs, this.next * 2);
    return wait;
  }

  reset(): void {
    this.next = this.firstMs;
  }
}

const FIRST_WAIT_MS = 500;
const LONGEST_WAIT_MS = 10_000;

/**
 * Runs `work` until it does not fail for want of the database: a start while the database
 * is down or restarting waits for it, one log line a try, instead of ending the process.
 */
export async function whenDatabaseAnswers<T>(work: () => Promise<T>, log: StoreLog): Promise<T> {
  const backOff = new BackOff(FIRST_WAIT_MS, LONGEST_WAIT_MS);
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const waitMs = backOff.take();
      log.warn(
        { reason: reasonOf(error) },
        `database not reachable; waiting for it, next try in ${(waitMs / 1000).toFixed(1)} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}
