/*
 * Registers over HTTP for an id, then turns the server-sent messages for that id into push events.
 * `init` resolves the service address, returns the object to subscribe on and leaves the network
 * work to a microtask. `register` reports through `emit`, which reads the same handler lists that
 * `on` fills. A failure before the id is in hand ends in one `error` event and opens no stream.
 */
import type { HttpClient } from './http-client';
import type { PushEvents, PushObject, PushOptions, PushService } from './push-service';

type Handlers = { [E in keyof PushEvents]: ((data: PushEvents[E]) => void)[] };

/**
 * PushService for a plain browser, on the festival's own push service: register to get
 * a registration id, then receive notifications as server-sent events for that id.
 */
export class WebPushService implements PushService {
  constructor(private readonly http: HttpClient) {}

  init(options: PushOptions): PushObject {
    const handlers: Handlers = { notification: [], registration: [], error: [] };
    const emit = <E extends keyof PushEvents>(event: E, data: PushEvents[E]) => {
      // Nothing is replayed: a handler added after an event misses it.
      for (const handler of handlers[event]) handler(data);
    };
    // The trailing slash goes because `/register` and `/stream/` are appended: '/v1/push/' would
    // otherwise give '/v1/push//register'.
    const base = new URL(options.browser.pushServiceURL, location.href).href.replace(/\/$/, '');
    // Handlers are attached right after init returns; start once they are in place.
    queueMicrotask(() => void this.register(base, emit));
    return {
      on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void {
        handlers[event].push(handler);
      },
    };
  }

  private async register(
    base: string,
    emit: <E extends keyof PushEvents>(event: E, data: PushEvents[E]) => void,
  ): Promise<void> {
    let registrationId: string;
    try {
      const reply = await this.http.post(`${base}/register`, '', {});
      // Thrown inside the try, so a bad status takes the same way out as a lost connection.
      if (reply.status < 200 || reply.status > 299) throw new Error(`push service answered ${reply.status}`);
      registrationId = (JSON.parse(reply.body) as { registrationId: string }).registrationId;
      if (typeof registrationId !== 'string' || registrationId === '') throw new Error('no registration id');
    } catch (failure) {
      emit('error', failure instanceof Error ? failure.message : failure);
      return;
    }
    const stream = new EventSource(`${base}/stream/${encodeURIComponent(registrationId)}`);
    stream.onmessage = (event: MessageEvent<string>) => {
      try {
        emit('notification', JSON.parse(event.data));
      } catch {
        emit('notification', event.data);
      }
    };
    // Sent in the same turn as the stream is made; messages arrive in later tasks, so registration
    // handlers run before the first notification.
    emit('registration', { registrationId });
  }
}
