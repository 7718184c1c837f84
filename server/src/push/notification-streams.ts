import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { FestivalStore, StoredNotification } from '../store/festival-store.js';

const KEEP_ALIVE_MS = 15_000;

function event(notification: StoredNotification): string {
  const { title, message, additionalData } = notification;
  return `data: ${JSON.stringify({ title, message, ...(additionalData ? { additionalData } : {}) })}\n\n`;
}

/**
 * Open server-sent-event streams of this instance. Each polls the database for announcements
 * newer than the last it delivered, so an announcement made through any instance reaches all.
 */
export class NotificationStreams {
  private readonly closers = new Set<() => void>();

  constructor(
    private readonly store: FestivalStore,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  async open(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    let lastId = await this.store.latestNotificationId();
    const raw = reply.raw;
    reply.hijack();
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(': connected\n\n');

    let polling = false;
    const poll = setInterval(async () => {
      if (polling) return;
      polling = true;
      try {
        for (const notification of await this.store.notificationsAfter(lastId)) {
          raw.write(event(notification));
          lastId = notification.id;
        }
      } catch (error) {
        this.log.warn({ reason: (error as Error).message }, 'notification poll failed');
      } finally {
        polling = false;
      }
    }, this.pollMs);
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);

    const close = () => {
      clearInterval(poll);
      clearInterval(keepAlive);
      this.closers.delete(close);
      raw.end();
    };
    this.closers.add(close);
    request.raw.on('close', close);
  }

  closeAll(): void {
    for (const close of [...this.closers]) close();
  }
}
