/*
 * Checks the order of preloading with paints and idle callbacks that the test fires by hand. The
 * preload halts at the start promise, at the paint and at one idle callback per load, and the
 * tests settle between steps so that it has reached its next halt.
 */
import { describe, expect, it } from 'vitest';
import { preloadWhenIdle, type IdleTime } from './idle-preload';

/** Idle time the test hands out: a paint, then idle callbacks one at a time. */
class ManualIdleTime implements IdleTime {
  private paint: (() => void) | undefined;
  readonly tasks: (() => void)[] = [];

  afterNextPaint(): Promise<void> {
    // The resolver exists once the preload has asked for a paint; `firePaint` before that does
    // nothing and is not remembered.
    return new Promise((resolve) => (this.paint = resolve));
  }

  whenIdle(task: () => void): void {
    this.tasks.push(task);
  }

  firePaint(): void {
    this.paint?.();
  }

  runIdle(): void {
    this.tasks.shift()?.();
  }
}

/**
 * A timeout runs after the pending promise callbacks and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('preloadWhenIdle', () => {
  it('waits for the start and a paint, then loads one piece per idle callback, in order', async () => {
    const idle = new ManualIdleTime();
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const loaded: string[] = [];
    const load = (name: string) => async () => void loaded.push(name);
    const done = preloadWhenIdle(started, [load('detail'), load('map'), load('toast')], idle);

    await settle();
    expect(idle.tasks).toHaveLength(0);
    start();
    await settle();
    expect(idle.tasks).toHaveLength(0);
    idle.firePaint();
    await settle();
    // Only the next piece waits for idle time; the others wait for it.
    expect(idle.tasks).toHaveLength(1);
    expect(loaded).toEqual([]);
    idle.runIdle();
    await settle();
    expect(loaded).toEqual(['detail']);
    idle.runIdle();
    await settle();
    idle.runIdle();
    await done;
    expect(loaded).toEqual(['detail', 'map', 'toast']);
  });

  it('goes on past a failed start and a failed load', async () => {
    const idle = new ManualIdleTime();
    const loaded: string[] = [];
    const done = preloadWhenIdle(
      Promise.reject(new Error('no programme')),
      [() => Promise.reject(new Error('offline')), async () => void loaded.push('map')],
      idle,
    );
    await settle();
    idle.firePaint();
    await settle();
    // Runs the load that rejects. Its turn still resolves, which queues the second load; otherwise
    // the next `runIdle` would find no task and `done` would stay pending.
    idle.runIdle();
    await settle();
    idle.runIdle();
    await done;
    expect(loaded).toEqual(['map']);
  });
});
