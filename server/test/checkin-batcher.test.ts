/*
 * Checks how CheckinBatcher groups check-ins into store writes, using a store whose writes the
 * test settles by hand. A test adds check-ins, lets the event loop turn once so that a batch
 * reaches the store, then commits or fails that write and looks at which add promises have
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { CheckinBatcher } from '../src/api/checkin-batcher.js';
import type { CheckinCell } from '../src/store/heatmap-store.js';

/** A store whose writes wait until the test lets each one commit or fail. */
class HeldStore {
  readonly writes: { checkins: CheckinCell[]; commit: () => void; fail: (e: Error) => void }[] = [];
  addCheckins(checkins: CheckinCell[]): Promise<void> {
    return new Promise((commit, fail) => this.writes.push({ checkins, commit: () => commit(), fail }));
  }
}

const cell = (n: number): CheckinCell => ({ cellLat: n, cellLng: n, checkedAt: n });
/**
 * Promise callbacks already queued run before setImmediate fires, so work the batcher put off to
 * the end of the current turn is done after a tick.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('check-in group commit', () => {
  it('writes what arrives during a write in the next one, answering each only after its commit', async () => {
    const store = new HeldStore();
    const batcher = new CheckinBatcher(store);
    const answered: number[] = [];
    const first = batcher.add(cell(1)).then(() => answered.push(1));
    await tick();
    // The first write is still open here, so these three must wait and then go out together as the
    // second write.
    const later = [2, 3, 4].map((n) => batcher.add(cell(n)).then(() => answered.push(n)));
    expect(store.writes.map((w) => w.checkins.length)).toEqual([1]);
    expect(answered).toEqual([]);

    store.writes[0].commit();
    await first;
    await tick();
    expect(answered).toEqual([1]);
    expect(store.writes.map((w) => w.checkins)).toEqual([[cell(1)], [cell(2), cell(3), cell(4)]]);

    store.writes[1].commit();
    await Promise.all(later);
    // Sorted because the order of answers within one write is not part of the rule.
    expect(answered.sort()).toEqual([1, 2, 3, 4]);
  });

  it('puts the check-ins read in one turn into one write', async () => {
    const store = new HeldStore();
    const batcher = new CheckinBatcher(store);
    const all = [1, 2, 3].map((n) => batcher.add(cell(n)));
    await tick();
    expect(store.writes.map((w) => w.checkins)).toEqual([[cell(1), cell(2), cell(3)]]);
    store.writes[0].commit();
    await Promise.all(all);
  });

  it('fails every request of a failed write, and goes on with the next', async () => {
    const store = new HeldStore();
    const batcher = new CheckinBatcher(store);
    const failed = batcher.add(cell(1));
    await tick();
    // Added while the first write is pending, so this shows that a failure neither rejects waiting
    // check-ins nor stops later writes.
    const next = batcher.add(cell(2));
    store.writes[0].fail(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    await tick();
    store.writes[1].commit();
    await expect(next).resolves.toBeUndefined();
  });
});
