import type { Log } from './log';

/** The line every uncaught failure is written under. */
export const UNCAUGHT_LINE = 'ERR uncaught failure:';

/**
 * The app-wide handler of uncaught failures: errors and unhandled rejections are
 * written to the log and go no further, so no failure stops the app.
 */
export function installFailureHandler(target: Pick<Window, 'addEventListener'>, log: Log): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    log.error(UNCAUGHT_LINE, describeFailure(event.error ?? event.message));
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    log.error(UNCAUGHT_LINE, describeFailure(event.reason));
    event.preventDefault();
  });
}

/** A failure's own text, as written after a fixed log text. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
