import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxJob, OutboxStore } from '../store/outbox-store.js';
import type { PhonePushSender, PushNotification } from './phone-push-sender.js';

export interface OutboxOptions {
  /** Tokens claimed and sent at a time: at most this many go out twice when a process dies mid-batch. */
  batchSize: number;
  /** How long a claim holds without being renewed: a dead process's batch is taken over after it. */
  leaseMs: number;
  /** How often the outbox is looked at for work that no live process holds. */
  pollMs: number;
}

/**
 * Drains the outbox: claims the next batch of an announcement's phone tokens, sends them,
 * and records the batch as done in the same transaction that moves the announcement on and
 * prunes the tokens its service called gone. Any process on the database may take over a
 * batch whose lease ran out, so a token is sent at least once; a batch in flight when its
 * process died goes out again (the services collapse the copy by its collapse id).
 */
export class PhoneOutbox {
  private readonly owner = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private draining: Promise<void> | undefined;
  private wokenMeanwhile = false;
  private closed = false;

  constructor(
    private readonly outbox: OutboxStore,
    private readonly sender: PhonePushSender,
    private readonly log: FastifyBaseLogger,
    private readonly options: OutboxOptions,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.wake(), this.options.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks for work now: an announcement was just queued. */
  wake(): void {
    if (this.closed) return;
    if (this.draining) {
      this.wokenMeanwhile = true;
      return;
    }
    this.draining = this.drain().finally(() => {
      this.draining = undefined;
      if (this.wokenMeanwhile) {
        this.wokenMeanwhile = false;
        this.wake();
      }
    });
  }

  /** Stops after the batch in flight; what is left is taken up by the next process. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.draining;
  }

  private async drain(): Promise<void> {
    try {
      while (!this.closed) {
        const job = await this.outbox.claim(this.owner, this.now(), this.now() + this.options.leaseMs);
        if (!job) return;
        await this.sendBatch(job);
      }
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'phone announcements not sent yet; trying again');
    }
  }

  private async sendBatch(job: OutboxJob): Promise<void> {
    const { batchSize, leaseMs } = this.options;
    const tokens = await this.outbox.tokensAfter(job.afterHash, this.sender.platforms, batchSize);
    const notification = {
      id: job.notificationId,
      ...(JSON.parse(job.payload) as Omit<PushNotification, 'id'>),
    };
    // The lease is held for as long as the sends take, retries and waits included.
    const renewal = setInterval(() => {
      void this.outbox.renew(job.notificationId, this.owner, this.now() + leaseMs).catch(() => undefined);
    }, leaseMs / 3);
    try {
      const outcomes =
        tokens.length === 0
          ? []
          : await this.sender.send(
              tokens.map(({ token, platform }) => ({ token, platform })),
              notification,
            );
      const count = (outcome: string) => outcomes.filter((one) => one === outcome).length;
      const done = await this.outbox.complete(
        job.notificationId,
        this.owner,
        {
          throughHash: tokens.at(-1)?.hash ?? job.afterHash,
          last: tokens.length < batchSize,
          figures: { attempted: outcomes.length, delivered: count('delivered'), failed: count('failed') },
          gone: tokens
            .filter((_token, index) => outcomes[index] === 'unregistered')
            .map((token) => token.hash),
        },
        this.now(),
      );
      if (!done)
        this.log.warn({ announcement: job.notificationId }, 'phone batch taken over by another process');
    } finally {
      clearInterval(renewal);
    }
  }
}
