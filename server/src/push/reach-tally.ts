import type { FastifyBaseLogger } from 'fastify';
import type { FestivalStore } from '../store/festival-store.js';

const FLUSH_DELAY_MS = 250;

/**
 * Counts the streams each announcement reached in this process and adds the counts to the
 * database a moment later, in one write for however many deliveries came meanwhile (a burst
 * of reconnecting streams catching up costs one write, not one per stream).
 */
export class ReachTally {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: FestivalStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  add(notificationId: number, streams: number): void {
    if (streams === 0) return;
    this.pending.set(notificationId, (this.pending.get(notificationId) ?? 0) + streams);
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), FLUSH_DELAY_MS);
    this.timer.unref();
  }

  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const counts = this.pending;
    this.pending = new Map();
    try {
      await this.store.addStreamsReached(counts);
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'streams reached not recorded');
    }
  }
}
