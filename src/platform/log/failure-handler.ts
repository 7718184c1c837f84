import type { Log } from './log';

/** The line every uncaught failure is written under. */
export const UNCAUGHT_LINE = 'ERR uncaught failure:';

/**
 * The browser's notice that it left some size changes for the next frame, which lists
 * that size their rows as they draw them cause as a matter of course; no failure.
 */
const RESIZE_OBSERVER_NOTICE = /^ResizeObserver loop /;

/**
 * The app-wide handler of uncaught failures: errors and unhandled rejections are
 * written to the log and go no further, so no failure stops the app.
 */
export function installFailureHandler(target: Pick<Window, 'addEventListener'>, log: Log): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    if (!event.error && RESIZE_OBSERVER_NOTICE.test(event.message)) return;
    log.error(UNCAUGHT_LINE, describeFailure(event.error ?? event.message));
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
