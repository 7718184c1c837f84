import { randomInt } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { StoredNotification } from '../store/announcement-store.js';
import type { AnnouncementStore } from '../store/announcement-store.js';
import type { ProgrammeStore } from '../store/programme-store.js';
import { ReachTally } from './reach-tally.js';

/** Well within the minute after which proxies commonly drop a silent connection. */
const KEEP_ALIVE_MS = 45_000;
const CATCH_UP_RETRY_MS = 1000;
/**
 * The browser's wait before it reconnects a stream that ended (`retry:`), drawn per stream
 * from this range so that streams closed together do not all come back in the same instant.
 */
const RECONNECT_MS = { min: 2000, max: 8000 };
/**
 * Bytes one connection is sent before it is ended with the reconnect hint, to come back on a
 * fresh one after its last event: what a client that reads nothing keeps buffered, in this
 * process and the kernel, stays below this. A long backlog goes out over several connections.
 */
const BYTES_PER_CONNECTION = 256 * 1024;
/** An ended stream whose client reads nothing is cut after this long. */
const END_GRACE_MS = 10_000;
/**
 * Tells an open app that the programme has changed, so that it fetches it again. It has no
 * id: the client's place among the announcements (`Last-Event-ID`) stays where it was.
 */
const PROGRAMME_EVENT = 'event: programme\ndata: {}\n\n';

export interface StreamOptions {
  /** How often the database is asked for new announcements where it has no channel of its own. */
  pollMs: number;
  streamsPerRegistration: number;
  /** Streams written to before other requests get a turn: a write costs tens of microseconds. */
  streamsPerTurn: number;
  /** How long announcements are kept for streams that resume after missing them. */
  retentionMs: number;
  /** The server's clock, in epoch milliseconds. */
  now: () => number;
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
  /** Bytes written to the connection so far. */
  written: number;
  /** Set while the connection's buffer is full: the rest is sent once it drains. */
  waitingForDrain: boolean;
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
  /** The programme as the streams last heard of it. */
  private programmeVersion: string | undefined;

  constructor(
    private readonly store: AnnouncementStore,
    /** Read after each change the watch reports, to tell the apps of a new programme. */
    private readonly programme: Pick<ProgrammeStore, 'programmeVersion'>,
    private readonly log: FastifyBaseLogger,
    private readonly options: StreamOptions,
  ) {
    this.reach = new ReachTally(store, log);
  }

  async start(): Promise<void> {
    this.programmeVersion = await this.programme.programmeVersion();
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
      this.inTurn(() =>
        this.eachStreamInTurns((stream) => {
          if (!stream.waitingForDrain) this.write(stream, ': keep-alive\n\n');
        }),
      );
    }, KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /**
   * Turns the reply into an event stream. Resuming after an announcement (`Last-Event-ID`), it
   * sends the missed ones first, as fast as the client reads them; a new stream starts after
   * the latest one (`{ after }`, as read when the request came: this process may not have seen
   * it yet). The "start" event names the announcement the stream starts after, for a client
   * that opens a new stream to resume from. A registration over its number of streams loses
   * its oldest.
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
    const lastId = typeof start === 'number' ? start : Math.max(start.after, this.lastId);
    const stream: EventStream = { raw, registration, lastId, written: 0, waitingForDrain: false };
    this.add(stream);
    raw.once('close', () => this.remove(stream));
    raw.on('drain', () => {
      stream.waitingForDrain = false;
      this.sendMissed(stream);
    });
    this.write(stream, `: connected\nretry: ${reconnectMs()}\n\nevent: start\nid: ${lastId}\ndata: {}\n\n`);
    this.sendMissed(stream);
  }

  /**
   * Ends every stream, each told to reconnect after a wait of its own (`retry:`), so that
   * another process, or this one restarted, takes them back spread out and after the
   * announcement each last had.
   */
  closeStreams(): void {
    for (const stream of [...this.streams]) this.end(stream);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.keepAlive);
    this.closeStreams();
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

  /** Ends the stream and its connection, which no further request would use, with the reconnect hint. */
  private end(stream: EventStream): void {
    this.remove(stream);
    const { raw } = stream;
    if (raw.writableEnded || raw.destroyed) return;
    raw.end(`retry: ${reconnectMs()}\n\n`, () => raw.destroy());
    setTimeout(() => raw.destroy(), END_GRACE_MS).unref();
  }

  private remove(stream: EventStream): void {
    this.streams.delete(stream);
    const siblings = this.byRegistration.get(stream.registration)?.filter((other) => other !== stream) ?? [];
    if (siblings.length > 0) this.byRegistration.set(stream.registration, siblings);
    else this.byRegistration.delete(stream.registration);
  }

  /**
   * Reads what is new since the last announcement seen, and whether the programme has
   * changed (an import anywhere signals on the same watch), one read at a time.
   */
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
        await this.noticeProgramme();
      } while (this.changedMeanwhile && !this.closed);
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'announcements could not be read');
      if (!this.closed) setTimeout(() => void this.catchUp(), CATCH_UP_RETRY_MS).unref();
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * Tells every open stream of a new programme. Streams opened later fetch it anyway. Written
   * past a full buffer too: it is a few bytes, once per change, and a slow reader still gets it.
   */
  private async noticeProgramme(): Promise<void> {
    const version = await this.programme.programmeVersion();
    if (version === this.programmeVersion) return;
    this.programmeVersion = version;
    this.inTurn(() => this.eachStreamInTurns((stream) => this.write(stream, PROGRAMME_EVENT)));
  }

  private deliver(frame: Frame): void {
    if (frame.id <= this.lastId) return;
    this.remember(frame);
    this.inTurn(() => this.eachStreamInTurns((stream) => this.sendMissed(stream)));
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
    const keptFrom = this.options.now() - this.options.retentionMs;
    const firstKept = this.frames.findIndex((kept) => kept.createdAt >= keptFrom);
    if (firstKept !== 0) this.frames = firstKept < 0 ? [] : this.frames.slice(firstKept);
  }

  /** Sends the stream what it has not had yet, until its connection's buffer is full or its bytes are used. */
  private sendMissed(stream: EventStream): void {
    if (stream.waitingForDrain || !this.streams.has(stream)) return;
    const from = this.frames.findIndex((frame) => frame.id > stream.lastId);
    if (from < 0) return;
    for (const frame of this.frames.slice(from)) {
      if (stream.written >= BYTES_PER_CONNECTION) {
        this.end(stream);
        break;
      }
      if (stream.waitingForDrain) break;
      this.write(stream, frame.text);
      stream.lastId = frame.id;
      this.reach.add(frame.id, 1);
    }
  }

  private write(stream: EventStream, text: string): void {
    if (stream.raw.writableEnded || stream.raw.destroyed) return;
    stream.written += Buffer.byteLength(text);
    if (!stream.raw.write(text)) stream.waitingForDrain = true;
  }
}

function reconnectMs(): number {
  return randomInt(RECONNECT_MS.min, RECONNECT_MS.max + 1);
}
