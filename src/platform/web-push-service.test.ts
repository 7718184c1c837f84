/*
 * Drives a push service from outside: a fake HTTP client answers the registration request, and a
 * hand-worked stream, made by the factory given to the constructor, is fed messages or dropped.
 * `setUp` wires these together, subscribes to the three events and records payloads by event name,
 * plus the order across names. A test answers `/register`, waits for `settle`, and then works
 * `streams[0]`, because a stream is expected no earlier than the registration id.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from './fake-http';
import { FakeSystemNotifications } from './fake-system-notifications';
import type { PushEvents, PushOptions } from './push-service';
import { WebPushService, type PushStream } from './web-push-service';
import { settle } from '../testing/settle';

const PAGE = 'http://127.0.0.1:8100/index.html#/tabs';
const OPTIONS: PushOptions = {
  android: { senderID: '104962533175' },
  ios: { alert: 'true', badge: true, sound: 'false' },
  windows: {},
  browser: { pushServiceURL: '/v1/push' },
};

/** Stands in for the browser's EventSource: the test delivers messages or drops the stream. */
class StandInEventSource implements PushStream {
  /**
   * Numbers as in the EventSource standard: 0 connecting, 1 open, 2 closed. It starts open, so a
   * test can deliver at once.
   */
  readyState = 1;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {}

  deliver(data: string): void {
    // Just `data` is filled in, hence the cast: a handler reading another field of the event would
    // find undefined. With no handler assigned yet, the message is lost silently.
    this.onmessage?.({ data } as MessageEvent<string>);
  }

  /** A dropped connection: the browser reconnects, or gives up for good. */
  drop(givesUp: boolean): void {
    // Set before the handler runs, because the error event itself does not say whether the browser
    // will try again; `readyState` is what tells the two cases apart.
    this.readyState = givesUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

/** A service initialised with `options`, its registration request sent. */
async function setUp(options = OPTIONS) {
  const http = new FakeHttp();
  const notifications = new FakeSystemNotifications();
  const streams: StandInEventSource[] = [];
  const service = new WebPushService(
    http,
    notifications,
    (url) => {
      const stream = new StandInEventSource(url);
      streams.push(stream);
      return stream;
    },
    PAGE,
  );
  // A payload list comes into being with the first event of its name, so a name that never fired
  // is undefined, not an empty array. `order` is there from the start.
  const events: { [E in keyof PushEvents]?: PushEvents[E][] } & { order: string[] } = { order: [] };
  const push = service.init(options);
  // Subscribing happens in the same turn as `init`, before the first await, so that no event can
  // be emitted ahead of its handlers.
  for (const name of ['notification', 'registration', 'error'] as const) {
    push.on(name, (data: unknown) => {
      events.order.push(name);
      // The cast is needed because `name` is a union here, and the compiler cannot tie the payload
      // to the matching list.
      ((events[name] ??= []) as unknown[]).push(data);
    });
  }
  // Lets the queued registration go out, so that a test can inspect or answer it as soon as
  // `setUp` returns.
  await settle();
  return { http, notifications, streams, events };
}

describe('WebPushService', () => {
  it.each([
    ['a path on the page origin', '/v1/push', 'http://127.0.0.1:8100/v1/push'],
    [
      'a full address with a trailing slash',
      'http://127.0.0.1:9090/v1/push/',
      'http://127.0.0.1:9090/v1/push',
    ],
  ])('registers at %s, then streams notifications for the id it got', async (_name, serviceUrl, base) => {
    const { http, streams, events } = await setUp({ ...OPTIONS, browser: { pushServiceURL: serviceUrl } });
    expect(http.open.map((r) => [r.method, r.url])).toEqual([['POST', `${base}/register`]]);
    http.respond('/register', { registrationId: 'id/with spaces' });
    await settle();
    // The slash in the id has to become %2F, or the id would split into two path segments. The
    // registration event carries the id as the server gave it.
    expect(streams.map((s) => s.url)).toEqual([`${base}/stream/id%2Fwith%20spaces`]);
    expect(events.registration).toEqual([{ registrationId: 'id/with spaces' }]);
  });

  it('delivers each notification as it arrives, JSON parsed, other text as it is', async () => {
    const { http, streams, events } = await setUp();
    http.respond('/register', { registrationId: 'r1' });
    await settle();
    streams[0].deliver('{"title":"Night Walk","message":"Moved to 22:00"}');
    streams[0].deliver('plain words');
    expect(events.notification).toEqual([{ title: 'Night Walk', message: 'Moved to 22:00' }, 'plain words']);
    expect(events.order).toEqual(['registration', 'notification', 'notification']);
  });

  it.each([
    ['granted', [{ title: 'Night Walk', body: 'Moved to 22:00' }]],
    ['denied', []],
  ] as const)(
    'shows each announcement with a title and a message as a system notification, permission %s',
    async (permission, shown) => {
      const { http, notifications, streams, events } = await setUp();
      notifications.permission = permission;
      http.respond('/register', { registrationId: 'r1' });
      await settle();
      // The first message alone has text for both title and message. The others cover plain text,
      // a missing message, a number as title, and JSON null, which has no fields to read.
      for (const data of [
        '{"title":"Night Walk","message":"Moved to 22:00","additionalData":{"id":4}}',
        'plain words',
        '{"title":"No message"}',
        '{"title":3,"message":"a number for a title"}',
        'null',
      ]) {
        streams[0].deliver(data);
      }
      expect(notifications.shown).toEqual(shown);
      // Showing is separate from delivering: the page is expected to get the five messages
      // whatever the permission.
      expect(events.notification).toHaveLength(5);
    },
  );

  it.each([
    ['no connection', (http: FakeHttp) => http.fail('/register', 'Failed to fetch'), 'Failed to fetch'],
    ['an error status', (http: FakeHttp) => http.respond('/register', {}, 503), 'push service answered 503'],
    [
      'a body that is not JSON',
      (http: FakeHttp) => http.respondRaw('/register', 'oops'),
      'push service reply is not JSON',
    ],
    [
      'no registration id',
      (http: FakeHttp) => http.respond('/register', { registrationId: '' }),
      'push service gave no registration id',
    ],
    [
      'a null body',
      (http: FakeHttp) => http.respond('/register', null),
      'push service gave no registration id',
    ],
  ])('a failed registration (%s) is one error event, with no stream', async (_name, answer, text) => {
    const { http, streams, events } = await setUp();
    answer(http);
    await settle();
    // Comparing the whole order also rules out a registration event before or after the error.
    expect(events.order).toEqual(['error']);
    expect(events.error).toEqual([text]);
    expect(streams).toEqual([]);
  });

  it('a service address that cannot be resolved is an error event, not a throw', async () => {
    const service = new WebPushService(
      new FakeHttp(),
      new FakeSystemNotifications(),
      () => new StandInEventSource(''),
      undefined,
    );
    const errors: unknown[] = [];
    service.init(OPTIONS).on('error', (error) => errors.push(error));
    await settle();
    expect(errors).toHaveLength(1);
  });

  it('reports a stream that has given up, but not one that is reconnecting', async () => {
    const { http, streams, events } = await setUp();
    http.respond('/register', { registrationId: 'r1' });
    await settle();
    streams[0].drop(false);
    expect(events.error).toBeUndefined();
    streams[0].drop(true);
    expect(events.error).toEqual(['push stream closed']);
  });
});
