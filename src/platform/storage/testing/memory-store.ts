import type { KeyValueStore } from '../key-value-store';
import { SerialQueue } from '../serial-queue';

/**
 * KeyValueStore in memory, for tests. Like the device store it answers later and in
 * the order operations were issued. `hold()` keeps every answer back until `release()`,
 * and `failWrites` makes writes fail without changing anything.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  private readonly queue = new SerialQueue();
  private gate: Promise<void> = Promise.resolve();
  private open: (() => void) | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      await this.gate;
      const raw = this.data.get(key);
      return raw === undefined ? null : (JSON.parse(raw) as unknown);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(async () => {
      await this.gate;
      if (this.failWrites) throw new Error('store write failed');
      this.data.set(key, JSON.stringify(value ?? null));
    });
  }

  /** The stored value, read synchronously for assertions. */
  peek(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? null : JSON.parse(raw);
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
  }
}
