import type { HttpClient } from '../http/http-client';
import { describeFailure } from '../log/failure-handler';
import {
  pushEmitters,
  type PushEvents,
  type PushObject,
  type PushOptions,
  type PushService,
} from './push-service';
import type { SystemNotifications } from '../notifications/system-notifications';
import { Emitter, type Unsubscribe } from '../events/emitter';

/** The part of an EventSource the push service reads. */
export interface PushStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  /**
   * The service's "start" event names, as its id, the announcement the stream starts after;
   * its "programme" event, with no id, tells of a change of the programme.
   */
  addEventListener(type: 'start' | 'programme', listener: (event: MessageEvent<string>) => void): void;
}

export type OpenPushStream = (url: string) => PushStream;

/** How a closed stream is opened again: after a wait of `delayMs`, a random share in [0, 1) of it. */
export interface Reopening {
  wait(run: () => void, delayMs: number): void;
  random(): number;
}

/** EventSource's readyState once it has given up reconnecting. */
const STREAM_CLOSED = 2;
/** Waits before opening a closed stream again: doubling from the first, up to the last. */
const REOPEN_FIRST_MS = 1000;
const REOPEN_MAX_MS = 60_000;

const timers: Reopening = { wait: (run, delayMs) => void setTimeout(run, delayMs), random: Math.random };

type Emit = <E extends keyof PushEvents>(event: E, data: PushEvents[E]) => void;

/**
 * PushService for a plain browser, on the festival's own push service: register to get
 * a registration id, then receive notifications as server-sent events for that id.
 * As a phone's push service does, it shows each notification that has a title and a
 * message to the user, as a system notification where the browser allows it.
 * Failures arrive as error events; none is thrown. The registration id only ever goes
 * into the stream address, never into an error.
 */
export class WebPushService implements PushService {
  private readonly programmeChanges = new Emitter();

  constructor(
    private readonly http: HttpClient,
    private readonly notifications: SystemNotifications,
    private readonly openStream: OpenPushStream = (url) => new EventSource(url),
    private readonly pageAddress: string | undefined = globalThis.location?.href,
    private readonly reopening: Reopening = timers,
  ) {}

  init(options: PushOptions): PushObject {
    const events = pushEmitters();
    const emit: Emit = (event, data) => (events[event] as Emitter<typeof data>).emit(data);
    // The caller attaches its handlers right after init returns; start once they are in place.
    queueMicrotask(() => void this.register(options.browser.pushServiceURL, emit));
    return {
      on(event, handler) {
        (events[event] as Emitter<Parameters<typeof handler>[0]>).on(handler);
      },
    };
  }

  onProgrammeChanged(listener: () => void): Unsubscribe {
    return this.programmeChanges.on(listener);
  }

  private async register(serviceUrl: string, emit: Emit): Promise<void> {
    let base: string;
    let registrationId: string;
    try {
      base = new URL(serviceUrl, this.pageAddress).href.replace(/\/$/, '');
      const reply = await this.http.post(`${base}/register`, '', {});
      if (reply.status < 200 || reply.status > 299) throw new Error(`push service answered ${reply.status}`);
      registrationId = readRegistrationId(reply.body);
    } catch (failure) {
      emit('error', describeFailure(failure));
      return;
    }
    this.listen(`${base}/stream/${encodeURIComponent(registrationId)}`, emit);
    emit('registration', { registrationId });
  }

  /**
   * Streams notifications from `url`. While the stream reconnects by itself this is not an
   * error; once it gives up (its open refused, say), it is, and the stream is opened again
   * after a growing, jittered wait, from the last announcement it had, so that none is
   * missed or shown twice.
   */
  private listen(url: string, emit: Emit): void {
    let lastEventId: string | undefined;
    let failures = 0;
    const open = () => {
      const stream = this.openStream(
        lastEventId === undefined ? url : `${url}?lastEventId=${encodeURIComponent(lastEventId)}`,
      );
      stream.onopen = () => (failures = 0);
      stream.addEventListener('start', (event) => (lastEventId = event.lastEventId || lastEventId));
      stream.addEventListener('programme', () => this.programmeChanges.emit());
      stream.onmessage = (event) => {
        if (event.lastEventId) lastEventId = event.lastEventId;
        const notification = parseNotification(event.data);
        this.display(notification, event.lastEventId);
        emit('notification', notification);
      };
      stream.onerror = () => {
        if (stream.readyState !== STREAM_CLOSED) return;
        emit('error', 'push stream closed');
        const ceiling = Math.min(REOPEN_MAX_MS, REOPEN_FIRST_MS * 2 ** failures++);
        this.reopening.wait(open, ceiling / 2 + (ceiling / 2) * this.reopening.random());
      };
    };
    open();
  }

  /**
   * Tagged with its announcement's id, as the festival build's worker tags a pushed one, so
   * an app open while the push arrives shows the announcement once.
   */
  private display(notification: unknown, id: string): void {
    const { title, message } = (notification ?? {}) as { title?: unknown; message?: unknown };
    if (typeof title === 'string' && typeof message === 'string') {
      this.notifications.show({ title, body: message, ...(id ? { tag: `announcement-${id}` } : {}) });
    }
  }
}

function readRegistrationId(body: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new Error('push service reply is not JSON');
  }
  const id = (reply as { registrationId?: unknown } | null)?.registrationId;
  if (typeof id !== 'string' || id === '') throw new Error('push service gave no registration id');
  return id;
}

function parseNotification(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
