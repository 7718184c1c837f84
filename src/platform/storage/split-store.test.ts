/*
 * Checks SplitStore's routing by key and its ordering across two in-memory stores, by holding one
 * and watching the other.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './testing/memory-store';
import { SplitStore } from './split-store';

describe('SplitStore', () => {
  it('keeps secrets apart and applies operations in issue order across both stores', async () => {
    const plain = new MemoryStore();
    const secret = new MemoryStore();
    secret.hold();
    const store = new SplitStore(plain, secret, new Set(['api_token']));
    const writes = [store.set('api_token', 'tok'), store.set('favourites', [1])];
    const read = store.get('favourites');
    // The plain write waits behind the held secret write, as issued.
    await Promise.resolve();
    // peek reads the map directly, past the queue; awaiting `read` here would hang, since it is
    // queued behind the held write and release comes later.
    expect(plain.peek('favourites')).toBeNull();
    secret.release();
    await Promise.all(writes);
    expect(await read).toEqual([1]);
    expect(secret.peek('api_token')).toBe('tok');
    expect(plain.peek('api_token')).toBeNull();
  });
});
