import type { Unsubscribe } from './emitter';

/**
 * What one owner holds (subscriptions, timers), released together when the owner goes.
 * Anything added after that is released at once: a reply that comes after its owner
 * has gone starts nothing that lasts.
 */
export class Disposables {
  private readonly held: Unsubscribe[] = [];
  private released = false;

  add(release: Unsubscribe): void {
    if (this.released) release();
    else this.held.push(release);
  }

  /** Calls `tick` every `ms` milliseconds until released. */
  every(ms: number, tick: () => void): void {
    const timer = setInterval(tick, ms);
    this.add(() => clearInterval(timer));
  }

  release(): void {
    this.released = true;
    for (const release of this.held.splice(0)) release();
  }
}
