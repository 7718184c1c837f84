/*
 * Drives the web push service from registration to reopened streams, with fakes in place of the
 * network, the browser's stream and the waits. A typical case answers the register request,
 * settles so that the stream is opened, then makes that stream accept, deliver or drop. The
 * outcome is read from the stream addresses, the collected events, the shown notifications and the
 * queued delays.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../http/testing/fake-http';
import { FakeSystemNotifications } from '../notifications/testing/fake-system-notifications';
import type { PushEvents, PushOptions } from './push-service';
import { WebPushService, type PushStream, type Reopening } from './web-push-service';
import { settle } from '../../testing/settle';

/**
 * A relative push address is resolved against this one, which drops the file name and the hash:
 * `/v1/push` lands directly under the origin.
 */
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
   * Follows EventSource's numbering: 0 connecting, 1 open, 2 closed. The service's error handler
   * acts on 2 alone.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners: { type: string; listener: (event: MessageEvent<string>) => void }[] = [];
  /** The id of the last event that had one, as the browser keeps it. */
  private lastEventId = '';

  constructor(readonly url: string) {}

  addEventListener(type: 'start' | 'programme', listener: (event: MessageEvent<string>) => void): void {
    this.listeners.push({ type, listener });
  }

  /**
   * Named events go to the listeners of their type and bypass `onmessage`, so a start or programme
   * event is not taken for a notification.
   */
  private dispatch(type: string, data: string): void {
    for (const entry of this.listeners)
      if (entry.type === type)
        entry.listener({ data, lastEventId: this.lastEventId } as MessageEvent<string>);
  }

  /** The service took the stream: it is open and names where it starts. */
  accept(startsAfter: string): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
    // The id must be in place before the dispatch, because the service takes its resume point from
    // the start event's `lastEventId`.
    this.lastEventId = startsAfter;
    this.dispatch('start', '{}');
  }

  deliver(data: string, lastEventId = ''): void {
    // A message without an id keeps the earlier one: after `accept('7')`, a plain `deliver(data)`
    // still reports 7. Before any id it reports an empty string, which the service neither stores
    // nor makes into a tag.
    if (lastEventId) this.lastEventId = lastEventId;
    this.onmessage?.({ data, lastEventId: this.lastEventId } as MessageEvent<string>);
  }

  /** The service's event, without an id, telling of a new programme. */
  tellProgramme(): void {
    this.dispatch('programme', '{}');
  }

  /** A dropped connection: the browser reconnects, or gives up for good. */
  drop(givesUp: boolean): void {
    // Set before the handler runs, since the service reads `readyState` inside `onerror` to tell a
    // reconnect from a final close.
    this.readyState = givesUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

/** Runs each wait when the test says, and draws the jitter the test sets. */
class StandInTimers implements Reopening {
  readonly waits: { run: () => void; delayMs: number }[] = [];
  /**
   * A wait is half its ceiling plus this share of the other half: at 0.5 the first ceiling of 1000
   * ms gives 500 + 250 = 750.
   */
  share = 0.5;
  wait(run: () => void, delayMs: number): void {
    this.waits.push({ run, delayMs });
  }
  random(): number {
    return this.share;
  }
  runNext(): void {
    // The wait leaves the queue before it runs, so `waits` holds just those still pending.
    this.waits.shift()?.run();
  }
}

/** A service initialised with `options`, its registration request sent. */
async function setUp(options = OPTIONS) {
  const timers = new StandInTimers();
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
    timers,
  );
  // An event's list is created when the first such event arrives, so undefined means none came;
  // `order` keeps the sequence across all three names.
  const events: { [E in keyof PushEvents]?: PushEvents[E][] } & { order: string[] } = { order: [] };
  const push = service.init(options);
  // `init` starts the registration in a microtask, so handlers attached here, before the first
  // await, miss nothing.
  for (const name of ['notification', 'registration', 'error'] as const) {
    push.on(name, (data: unknown) => {
      events.order.push(name);
      ((events[name] ??= []) as unknown[]).push(data);
    });
  }
  await settle();
  return { service, http, notifications, streams, events, timers };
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
    // The id is percent-encoded for the address, where its slash would otherwise split the path,
    // but the event carries it unchanged.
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
      for (const data of [
        '{"title":"Night Walk","message":"Moved to 22:00","additionalData":{"id":4}}',
        'plain words',
        '{"title":"No message"}',
        '{"title":3,"message":"a number for a title"}',
        'null',
      ]) {
        streams[0].deliver(data);
      }
      // The service calls `show` without looking at the permission, so the denied row relies on
      // the fake to hold the notification back. The other four payloads lack a text title or a
      // text message and are not shown, yet all five are emitted as events.
      expect(notifications.shown).toEqual(shown);
      expect(events.notification).toHaveLength(5);
    },
  );

  it('tags an announcement shown from the stream with its id, as the worker tags a pushed one, so it shows once', async () => {
    const { http, notifications, streams } = await setUp();
    notifications.permission = 'granted';
    http.respond('/register', { registrationId: 'r1' });
    await settle();
    streams[0].deliver('{"title":"Night Walk","message":"Moved to 22:00"}', '12');
    expect(notifications.shown).toEqual([
      { title: 'Night Walk', body: 'Moved to 22:00', tag: 'announcement-12' },
    ]);
  });

  it('tells of each new programme, showing nothing, and resumes from the last announcement after it', async () => {
    const { service, http, notifications, streams, events, timers } = await setUp();
    let changes = 0;
    service.onProgrammeChanged(() => changes++);
    http.respond('/register', { registrationId: 'r1' });
    await settle();
    streams[0].accept('7');
    streams[0].deliver('{"title":"a","message":"m"}', '8');
    streams[0].tellProgramme();
    streams[0].tellProgramme();
    expect(changes).toBe(2);
    expect(events.notification).toHaveLength(1);
    expect(notifications.shown).toHaveLength(1);

    // The programme listener belongs to the service, not to one stream: the reopened stream feeds
    // the same emitter, so the count goes on from 2 to 3 without a new subscription.
    streams[0].drop(true);
    timers.runNext();
    streams[1].tellProgramme();
    expect(changes).toBe(3);
    expect(streams[1].url).toMatch(/\/stream\/r1\?lastEventId=8$/);
  });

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
    // Each answer ends in the one catch of `register`, which emits and returns before a stream is
    // opened. The status is checked before the body, so the 503 row reports the status and not the
    // missing id.
    const { http, streams, events } = await setUp();
    answer(http);
    await settle();
    expect(events.order).toEqual(['error']);
    expect(events.error).toEqual([text]);
    expect(streams).toEqual([]);
  });

  it('a service address that cannot be resolved is an error event, not a throw', async () => {
    // An undefined page address selects the constructor's default, `globalThis.location?.href`, so
    // this case needs a test environment without a page location. The relative push address then
    // has no base, and `new URL` throws inside `register`, which turns it into the event.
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

  it('opens a closed stream again after doubling, jittered waits, from the last announcement it had', async () => {
    const { http, streams, events, timers } = await setUp();
    http.respond('/register', { registrationId: 'r1' });
    await settle();
    streams[0].accept('7');
    streams[0].deliver('{"title":"a","message":"m"}', '8');
    streams[0].drop(true);
    // Refused twice (the service was unavailable), then taken.
    for (const share of [0, 0.999]) {
      // The share is set before the drop, which is when the delay is computed. With one failure
      // already counted, the ceilings here are 2000 and 4000: share 0 gives 1000 ms, share 0.999
      // gives 2000 + 1998 = 3998.
      timers.share = share;
      timers.runNext();
      streams.at(-1)?.drop(true);
    }
    // The third wait: 4 s, its first half fixed, the second drawn.
    expect(timers.waits.map((wait) => wait.delayMs)).toEqual([3998]);
    timers.runNext();
    streams[3].accept('8');
    streams[3].deliver('{"title":"b","message":"m"}', '9');
    timers.share = 0.5;
    streams[3].drop(true);

    expect(streams.map((stream) => stream.url.replace(/^.*\/stream\//, ''))).toEqual([
      'r1',
      'r1?lastEventId=8',
      'r1?lastEventId=8',
      'r1?lastEventId=8',
    ]);
    expect(events.error).toEqual(Array(4).fill('push stream closed'));
    expect(events.notification).toHaveLength(2);
    // Open again, the wait starts over from the first.
    expect(timers.waits.map((wait) => wait.delayMs)).toEqual([750]);
  });

  it('resumes from where a stream started when it closed before any announcement, and caps the wait', async () => {
    const { http, streams, timers } = await setUp();
    http.respond('/register', { registrationId: 'r1' });
    await settle();
    streams[0].accept('41');
    // None of the reopened streams is accepted, so the failures add up: the ceiling doubles from
    // 1000 to 32000, and the seventh, 64000, is cut to 60000. At a share of 0.5 that makes 45000
    // the longest delay.
    const delays: number[] = [];
    for (let refusals = 0; refusals < 10; refusals++) {
      streams.at(-1)?.drop(true);
      delays.push(timers.waits[0].delayMs);
      timers.runNext();
    }
    expect(streams.at(-1)?.url).toMatch(/\/stream\/r1\?lastEventId=41$/);
    expect(delays.slice(0, 3)).toEqual([750, 1500, 3000]);
    expect(Math.max(...delays)).toBe(45_000);
  });
});
