import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { FestivalStore, StoredNotification } from '../store/festival-store.js';
import { ReachTally } from './reach-tally.js';

/** Well within the minute after which proxies commonly drop a silent connection. */
const KEEP_ALIVE_MS = 45_000;
const CATCH_UP_RETRY_MS = 1000;
/** A client that reads nothing is let go once this much waits unsent for it. */
const MAX_UNSENT_BYTES = 64 * 1024;

export interface StreamOptions {
  /** How often the database is asked for new announcements where it has no channel of its own. */
  pollMs: number;
  streamsPerRegistration: number;
  /** Streams written to before other requests get a turn: a write costs tens of microseconds. */
  streamsPerTurn: number;
  /** How long announcements are kept for streams that resume after missing them. */
  retentionMs: number;
}

/** An announcement as it goes out on the wire. */
interface Frame {
  id: number;
  createdAt: number;
  text: string;
}

interface EventStream {
  raw: ServerResponse;
  registration: string;
  /** The last announcement this stream has had, or was opened after. */
  lastId: number;
}

function frameOf({ id, createdAt, title, message, additionalData }: StoredNotification): Frame {
  const data = JSON.stringify({ title, message, ...(additionalData ? { additionalData } : {}) });
  return { id, createdAt, text: `id: ${id}\ndata: ${data}\n\n` };
}

/**
 * The open server-sent-event streams of this process. One watch on the database per process
 * (not one per stream) learns of announcements made through any process, reads them once and
 * hands them to every stream, so an idle stream costs memory only. Announcements of the
 * retention period stay in memory, for streams that resume with `Last-Event-ID`.
 */
export class NotificationStreams {
  private readonly streams = new Set<EventStream>();
  private readonly byRegistration = new Map<string, EventStream[]>();
  private frames: Frame[] = [];
  private lastId = 0;
  private readonly reach: ReachTally;
  private stopWatch: (() => Promise<void>) | undefined;
  private keepAlive: NodeJS.Timeout | undefined;
  private catchingUp = false;
  /** Writes to all streams, one after another, so that each stream gets announcements in order. */
  private turns: Promise<void> = Promise.resolve();
  private changedMeanwhile = false;
  private closed = false;

  constructor(
    private readonly store: FestivalStore,
    private readonly log: FastifyBaseLogger,
    private readonly options: StreamOptions,
  ) {
    this.reach = new ReachTally(store, log);
  }

  async start(): Promise<void> {
    for (const notification of await this.store.notificationsAfter(0)) this.remember(frameOf(notification));
    this.stopWatch = await this.store.watchNotifications(
      {
        changed: () => void this.catchUp(),
        failed: (reason) => this.log.warn({ reason }, 'announcement watch lost the database; reconnecting'),
      },
      this.options.pollMs,
    );
    // One may have been made between the first read and the watch starting.
    void this.catchUp();
    this.keepAlive = setInterval(() => {
      this.inTurn(() => this.eachStreamInTurns((stream) => this.write(stream, ': keep-alive\n\n')));
    }, KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /**
   * Turns the reply into an event stream. Resuming after an announcement (`Last-Event-ID`), it
   * sends the missed ones first; a new stream starts after the latest one (`{ after }`, as read
   * when the request came: this process may not have seen it yet). A registration over its
   * number of streams loses its oldest.
   */
  open(reply: FastifyReply, registration: string, start: number | { after: number }): void {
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
    const lastId = typeof start === 'number' ? start : Math.max(start.after, this.lastId);
    const stream: EventStream = { raw, registration, lastId };
    this.add(stream);
    raw.once('close', () => this.remove(stream));
    for (const frame of this.frames) {
      if (frame.id > stream.lastId) {
        this.send(stream, frame);
        this.reach.add(frame.id, 1);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.keepAlive);
    for (const stream of [...this.streams]) this.end(stream);
    await this.turns;
    await this.stopWatch?.();
    await this.reach.flush();
  }

  private add(stream: EventStream): void {
    const siblings = this.byRegistration.get(stream.registration) ?? [];
    while (siblings.length >= this.options.streamsPerRegistration) this.end(siblings.shift() as EventStream);
    siblings.push(stream);
    this.byRegistration.set(stream.registration, siblings);
    this.streams.add(stream);
  }

  /** Ends the stream and its connection, which no further request would use. */
  private end(stream: EventStream): void {
    this.remove(stream);
    stream.raw.end(() => stream.raw.destroy());
  }

  private remove(stream: EventStream): void {
    this.streams.delete(stream);
    const siblings = this.byRegistration.get(stream.registration)?.filter((other) => other !== stream) ?? [];
    if (siblings.length > 0) this.byRegistration.set(stream.registration, siblings);
    else this.byRegistration.delete(stream.registration);
  }

  /** Reads what is new since the last announcement seen, one read at a time. */
  private async catchUp(): Promise<void> {
    if (this.catchingUp) {
      this.changedMeanwhile = true;
      return;
    }
    this.catchingUp = true;
    try {
      do {
        this.changedMeanwhile = false;
        for (const notification of await this.store.notificationsAfter(this.lastId)) {
          this.deliver(frameOf(notification));
        }
      } while (this.changedMeanwhile && !this.closed);
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'announcements could not be read');
      if (!this.closed) setTimeout(() => void this.catchUp(), CATCH_UP_RETRY_MS).unref();
    } finally {
      this.catchingUp = false;
    }
  }

  private deliver(frame: Frame): void {
    if (frame.id <= this.lastId) return;
    this.remember(frame);
    this.inTurn(async () => {
      let reached = 0;
      await this.eachStreamInTurns((stream) => {
        if (frame.id <= stream.lastId) return;
        this.send(stream, frame);
        reached++;
      });
      this.reach.add(frame.id, reached);
    });
  }

  private inTurn(work: () => Promise<void>): void {
    this.turns = this.turns.then(work).catch((error: Error) => {
      this.log.warn({ reason: error.message }, 'announcement streams not written');
    });
  }

  /** Calls `each` for every open stream, letting other work run between slices of them. */
  private async eachStreamInTurns(each: (stream: EventStream) => void): Promise<void> {
    const streams = [...this.streams];
    const { streamsPerTurn } = this.options;
    for (let start = 0; start < streams.length; start += streamsPerTurn) {
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const stream of streams.slice(start, start + streamsPerTurn)) {
        if (this.streams.has(stream)) each(stream);
      }
    }
  }

  private remember(frame: Frame): void {
    this.frames.push(frame);
    this.lastId = Math.max(this.lastId, frame.id);
    const keptFrom = Date.now() - this.options.retentionMs;
    const firstKept = this.frames.findIndex((kept) => kept.createdAt >= keptFrom);
    if (firstKept !== 0) this.frames = firstKept < 0 ? [] : this.frames.slice(firstKept);
  }

  private send(stream: EventStream, frame: Frame): void {
    this.write(stream, frame.text);
    stream.lastId = frame.id;
  }

  private write(stream: EventStream, text: string): void {
    if (stream.raw.writableEnded || stream.raw.destroyed) return;
    stream.raw.write(text);
    if (stream.raw.writableLength > MAX_UNSENT_BYTES) stream.raw.destroy();
  }
}
