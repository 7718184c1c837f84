import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AnnouncementStore } from '../store/announcement-store.js';

const FLUSH_DELAY_MS = 250;
/** Waits between tries of a flush the database refused: doubling, up to the last. */
const RETRY_DELAYS_MS = [500, 1000, 2000, 5000, 10_000];

/** Counts waiting to be added, under the key that makes their addition happen once. */
interface Flush {
  id: string;
  counts: Map<number, number>;
}

/**
 * Counts the streams each announcement reached in this process and adds the counts to the
 * database a moment later, in one write for however many deliveries came meanwhile (a burst
 * of reconnecting streams catching up costs one write, not one per stream). A write that
 * fails is tried again, under its key, until it is added; counts that come meanwhile wait
 * for the next flush.
 */
export class ReachTally {
  private pending = new Map<number, number>();
  private unrecorded: Flush | undefined;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AnnouncementStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  add(notificationId: number, streams: number): void {
    if (streams === 0) return;
    this.pending.set(notificationId, (this.pending.get(notificationId) ?? 0) + streams);
    this.schedule(FLUSH_DELAY_MS);
  }

  /** Writes what is counted; resolves once the write is done or has failed this time. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  private schedule(delayMs: number): void {
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), delayMs);
    this.timer.unref();
  }

  private async write(): Promise<void> {
    if (!this.unrecorded && this.pending.size > 0) {
      this.unrecorded = { id: randomUUID(), counts: this.pending };
      this.pending = new Map();
    }
    const flush = this.unrecorded;
    if (!flush) return;
    try {
      await this.store.addStreamsReached(flush.id, flush.counts);
      this.unrecorded = undefined;
      this.failures = 0;
      if (this.pending.size > 0) this.schedule(FLUSH_DELAY_MS);
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'streams reached not recorded yet; trying again');
      this.schedule(RETRY_DELAYS_MS[Math.min(this.failures++, RETRY_DELAYS_MS.length - 1)]);
    }
  }
}
