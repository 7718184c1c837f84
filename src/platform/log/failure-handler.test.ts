/*
 * Installs the handler on a fake window, fires hand-made events at it and checks two results
 * separately: whether the event's default was prevented and what reached the log. The expected
 * texts are the handler's fixed line and the failure's own text, joined by a space in
 * `RecordingLog`.
 */
import { describe, expect, it } from 'vitest';
import { installFailureHandler } from './failure-handler';
import { RecordingLog } from './testing/recording-log';

/** Stands in for the window: dispatches the two events the handler listens to. */
class FakeWindow {
  /**
   * Holds one listener per type, a later one replacing the earlier; the handler adds one for each
   * of its two types.
   */
  private readonly listeners = new Map<string, (event: unknown) => void>();
  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, listener);
  }
  fire(type: string, fields: Record<string, unknown>): boolean {
    let prevented = false;
    // The listener runs synchronously, so `prevented` is settled before `fire` returns; a type
    // with no listener gives false.
    this.listeners.get(type)?.({ ...fields, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

describe('app-wide failure handler', () => {
  it.each([
    ['error', { error: new Error('boom') }, 'ERR uncaught failure: boom'],
    ['error', { message: 'Script error.' }, 'ERR uncaught failure: Script error.'],
    [
      'unhandledrejection',
      { reason: new TypeError('Failed to fetch') },
      'ERR uncaught failure: Failed to fetch',
    ],
    ['unhandledrejection', { reason: { status: 0 } }, 'ERR uncaught failure: {"status":0}'],
  ])('logs an uncaught %s and stops it there', (type, fields, line) => {
    const target = new FakeWindow();
    const log = new RecordingLog();
    installFailureHandler(target as unknown as Window, log);
    expect(target.fire(type, fields)).toBe(true);
    expect(log.lines).toEqual([{ level: 'error', text: line }]);
  });

  it.each([
    'ResizeObserver loop completed with undelivered notifications.',
    'ResizeObserver loop limit exceeded',
  ])('lets the browser notice "%s" pass unlogged', (message) => {
    const target = new FakeWindow();
    const log = new RecordingLog();
    installFailureHandler(target as unknown as Window, log);
    // The notice is still stopped, because the handler prevents the default before it decides
    // whether to log.
    expect(target.fire('error', { message })).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('logs a thrown error even when its text reads like that notice', () => {
    const target = new FakeWindow();
    const log = new RecordingLog();
    installFailureHandler(target as unknown as Window, log);
    // The notice pattern is tried only on events without an error object, and the error's text is
    // preferred to the event's, so `x` is never logged.
    target.fire('error', { error: new Error('ResizeObserver loop in a widget'), message: 'x' });
    expect(log.lines).toEqual([
      { level: 'error', text: 'ERR uncaught failure: ResizeObserver loop in a widget' },
    ]);
  });
});
