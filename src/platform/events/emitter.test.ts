/*
 * Pins down the delivery and release rules of the event classes. Emitter is tested for order,
 * separate subscriptions and removal during delivery; EventBus for keeping topics apart;
 * Disposables for ending what it holds, both before and after its release.
 */
import { describe, expect, it, vi } from 'vitest';
import { Disposables } from './disposables';
import { Emitter } from './emitter';
import { EventBus } from './event-bus';

describe('Emitter', () => {
  it('calls its listeners in the order added; one unsubscribed hears nothing more', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.on((n) => heard.push(`a${n}`));
    const stopB = emitter.on((n) => heard.push(`b${n}`));
    emitter.emit(1);
    stopB();
    // The second call must be harmless: 'a2' still arrives, and only b is gone.
    stopB();
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'a2']);
  });

  it('keeps the same function added twice as two subscriptions, ended one by one', () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => calls++;
    const stopFirst = emitter.on(listener);
    emitter.on(listener);
    // Ends one subscription of the two, so the single emit raises `calls` to 1; a set of bare
    // functions would have held just one and left it at 0.
    stopFirst();
    emitter.emit();
    expect(calls).toBe(1);
  });

  it('does not call a listener removed by an earlier one during the same value', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    emitter.on(() => {
      heard.push('first');
      stopSecond();
    });
    // The first listener may name this constant before its declaration, because it runs only at
    // `emit`, when the constant is set.
    const stopSecond = emitter.on(() => heard.push('second'));
    emitter.emit();
    expect(heard).toEqual(['first']);
  });
});

describe('EventBus', () => {
  it('delivers a topic to its subscribers only, until each unsubscribes', () => {
    const bus = new EventBus<{ ping: number; other: undefined }>();
    const heard: number[] = [];
    let others = 0;
    const stop = bus.subscribe('ping', (n) => heard.push(n));
    bus.subscribe('other', () => others++);
    bus.publish('ping', 1);
    stop();
    bus.publish('ping', 2);
    bus.publish('other');
    expect(heard).toEqual([1]);
    expect(others).toBe(1);
  });
});

describe('Disposables', () => {
  it('releases every subscription and timer it holds, and at once what is added after', () => {
    vi.useFakeTimers();
    try {
      const held = new Disposables();
      const emitter = new Emitter();
      let heard = 0;
      let ticks = 0;
      held.add(emitter.on(() => heard++));
      held.every(1000, () => ticks++);
      vi.advanceTimersByTime(1000);
      held.release();
      // Added after the release, so its interval is cleared at once: `ticks` stays at the 1
      // counted in the first 1000 ms, however far the clock moves.
      held.every(1000, () => ticks++);
      emitter.emit();
      vi.advanceTimersByTime(5000);
      expect({ heard, ticks, timers: vi.getTimerCount() }).toEqual({ heard: 0, ticks: 1, timers: 0 });
    } finally {
      // Restored even when the assertion fails, so that fake time does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
