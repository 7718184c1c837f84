import { afterNextPaint } from './after-next-paint';
import { whenIdle } from './when-idle';

/** When the page can spare the work: after the next paint, then in an idle callback. */
export interface IdleTime {
  afterNextPaint(): Promise<void>;
  whenIdle(task: () => void): void;
}

const BROWSER_IDLE_TIME: IdleTime = { afterNextPaint, whenIdle };

/**
 * Loads each piece of code in an idle callback of its own, one after another, once
 * `started` has settled and the frame after it is painted: so the first screen's rows
 * never share the network or the thread with code that is not yet needed, and a network
 * lost later finds every screen's code already loaded. A load that fails is left to the
 * code's own loader, which asks again when the code is needed.
 */
export async function preloadWhenIdle(
  started: Promise<unknown>,
  loads: readonly (() => Promise<unknown>)[],
  idle: IdleTime = BROWSER_IDLE_TIME,
): Promise<void> {
  await started.catch(() => undefined);
  await idle.afterNextPaint();
  for (const load of loads) {
    const loaded = () => load().catch(() => undefined);
    await new Promise<void>((resolve) => idle.whenIdle(() => void loaded().then(() => resolve())));
  }
}
