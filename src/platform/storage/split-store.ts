import type { KeyValueStore } from './key-value-store';
import { SerialQueue } from './serial-queue';

/**
 * Keeps some keys (the secrets) in one store and the rest in another, applying every
 * operation in the order issued across both.
 */
export class SplitStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly plain: KeyValueStore,
    private readonly secret: KeyValueStore,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  get(key: string): Promise<unknown> {
    return this.queue.run(() => this.storeFor(key).get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(() => this.storeFor(key).set(key, value));
  }

  private storeFor(key: string): KeyValueStore {
    return this.secretKeys.has(key) ? this.secret : this.plain;
  }
}
