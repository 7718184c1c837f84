import type { CheckinCell } from '../store/heatmap-store.js';
import type { HeatmapStore } from '../store/heatmap-store.js';

interface Waiting {
  checkin: CheckinCell;
  done: (failure?: unknown) => void;
}

/**
 * Group commit for check-ins: those that arrive while a write is under way go into the
 * next write together, in one transaction. Each request is answered only once its own
 * write has committed, so nothing acknowledged can be lost, and nothing is held in
 * memory beyond the requests still waiting for their answer.
 */
export class CheckinBatcher {
  private waiting: Waiting[] = [];
  private writing = false;

  constructor(private readonly store: Pick<HeatmapStore, 'addCheckins'>) {}

  add(checkin: CheckinCell): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({
        checkin,
        done: (failure) => (failure === undefined ? resolve() : reject(failure)),
      });
      if (this.writing) return;
      this.writing = true;
      // Wait for the requests already read from the network: the write itself never
      // yields to them, so without this pause every batch would hold one check-in.
      setImmediate(() => void this.write());
    });
  }

  private async write(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.store.addCheckins(batch.map((w) => w.checkin));
        for (const w of batch) w.done();
      } catch (failure) {
        for (const w of batch) w.done(failure ?? new Error('check-in write failed'));
      }
    }
    this.writing = false;
  }
}
