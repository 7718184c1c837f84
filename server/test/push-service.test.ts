/*
 * Tests the push routes of a running server: registering browsers, streaming announcements to
 * them, handing announcements to phones and refusing callers without the right key. Each available
 * backend gets one server for its whole block, so registrations, tokens and streams carry over
 * from test to test. Registrations and streams go through a real loopback port, while
 * announcements are injected into the app directly. Two smaller blocks at the end use the first
 * backend to cover a server with no admin key and a key containing spaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { RecordingPhonePushSender } from './support/recording-phone-sender.js';
import { until } from './support/until.js';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { BACKENDS, FORM, form, TestServers } from './support/test-servers.js';

const ADMIN_KEY = 'organisers-secret-key';

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`push service on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    // Deliveries gather here over the whole block, so a test has to find its own by notification
    // id.
    const phones = new RecordingPhonePushSender();
    let app: FastifyInstance;
    let base: string;
    // Every stream opened is remembered, so that afterAll can close them together.
    const streams: EventStreamReader[] = [];

    const register = async (): Promise<string> => {
      const reply = await fetch(`${base}/v1/push/register`, { method: 'POST' });
      expect(reply.status).toBe(200);
      return ((await reply.json()) as { registrationId: string }).registrationId;
    };
    const openStream = async (registrationId: string) => {
      const stream = await EventStreamReader.open(`${base}/v1/push/stream/${registrationId}`);
      streams.push(stream);
      return stream;
    };
    const announce = (body: unknown, authorization = `Bearer ${ADMIN_KEY}`) =>
      app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: { authorization },
        payload: body as object,
      });

    beforeAll(async () => {
      // The short poll interval keeps the waits for stream events brief.
      app = await servers.start({ adminKey: ADMIN_KEY }, { phonePush: phones, notificationPollMs: 50 });
      base = await listenOnLoopback(app);
    });
    afterAll(async () => {
      // Streams are closed before the servers, since connections still open could hold up a
      // server's closing.
      streams.forEach((stream) => stream.close());
      await servers.closeAll();
    });

    it('gives every registration its own id', async () => {
      const [first, second] = [await register(), await register()];
      // The id is put into the stream's URL without escaping, so it may hold only characters that
      // are plain in a path.
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second).not.toBe(first);
    });

    it('delivers an announcement to every open stream as a data line', async () => {
      const [one, two] = [await openStream(await register()), await openStream(await register())];
      expect(one.response.headers.get('content-type')).toContain('text/event-stream');

      const reply = await announce({
        title: 'Change of venue',
        message: 'Night Walk starts at the Green',
        additionalData: { eventId: 251 },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        message: 'Success',
        id: expect.any(Number),
        phones: expect.any(Number),
        browsers: expect.any(Number),
      });
      // At least two and not exactly two, because streams stay open until the block ends and those
      // of other tests may be counted as well.
      expect(reply.json().browsers).toBeGreaterThanOrEqual(2);

      const expected = {
        title: 'Change of venue',
        message: 'Night Walk starts at the Green',
        additionalData: { eventId: 251 },
      };
      expect(await one.waitForEvents(1)).toEqual([expected]);
      expect(await two.waitForEvents(1)).toEqual([expected]);
    });

    it('delivers only announcements made after the stream opened, each once', async () => {
      // Sent before the stream opens, so it must be missing from the events below.
      await announce({ title: 'Earlier', message: 'before the stream' });
      const stream = await openStream(await register());
      await announce({ title: 'Later', message: 'first after the stream' });
      // Waiting here makes the second announcement arrive separately. If the stream then sent the
      // first one again, the repeat would take the second place in the list below.
      await stream.waitForEvents(1);
      await announce({ title: 'Later', message: 'second after the stream' });
      expect(await stream.waitForEvents(2)).toEqual([
        { title: 'Later', message: 'first after the stream' },
        { title: 'Later', message: 'second after the stream' },
      ]);
    });

    it('hands phones, and not browsers, to the phone push sender', async () => {
      const browserId = await register();
      const post = (token: string, platform: string) =>
        app.inject({
          method: 'POST',
          url: '/api/push/token',
          headers: FORM,
          payload: form({ token, platform }),
        });
      // A browser's registration id saved as if it were an Android token. It must not reach the
      // phone sender, and the token list checked below leaves it out.
      await post(browserId, 'Android');
      await post('fcm-token-1', 'Android');
      await post('apns-token-1', 'iOS');
      const { id } = (await announce({ title: 'Hello', message: 'phones' })).json() as { id: number };
      // The reply to the announcement does not show that phones have been sent to, so the test
      // waits for the delivery carrying this id.
      await until('the phones are sent to', () =>
        phones.deliveries.some((delivery) => delivery.notification.id === id),
      );
      const last = phones.deliveries[phones.deliveries.length - 1];
      // toEqual ignores properties that are undefined, so additionalData may be absent or
      // undefined here but may not hold a value.
      expect(last.notification).toEqual({
        id,
        title: 'Hello',
        message: 'phones',
        expiresAt: expect.any(Number),
      });
      // The iOS token comes first although it was saved last: the expected order is that of the
      // token text.
      expect(last.tokens).toEqual([
        { token: 'apns-token-1', platform: 'iOS' },
        { token: 'fcm-token-1', platform: 'Android' },
      ]);
    });

    // Pairs of a name and an Authorization header, where undefined means that no header is sent at
    // all. The longer key catches a check that compares only the beginning.
    const REFUSED: [string, string | undefined][] = [
      ['no Authorization header', undefined],
      ['a wrong key', 'Bearer not-the-key'],
      ['the key with the wrong scheme', `Basic ${ADMIN_KEY}`],
      ['the key with nothing after the scheme', 'Bearer '],
      ['a longer key', `Bearer ${ADMIN_KEY}x`],
    ];
    // `announce` cannot serve here: passing it undefined would bring in its default, the right
    // key.
    const refusedAnnouncement = (authorization: string | undefined) =>
      app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: authorization === undefined ? {} : { authorization },
        payload: { title: 'Refused', message: 'must not arrive' },
      });

    it.each(REFUSED)('refuses an announcement with %s', async (_name, authorization) => {
      const reply = await refusedAnnouncement(authorization);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ message: 'Invalid admin key' });
    });

    it('sends a refused announcement to no stream', async () => {
      const stream = await openStream(await register());
      // The stream is already open while these are refused, and the allowed announcement goes last
      // as a marker. Had a refused one been stored, it would arrive ahead of the marker and be the
      // first event.
      for (const [, authorization] of REFUSED) await refusedAnnouncement(authorization);
      await announce({ title: 'Allowed', message: 'arrives' });
      expect(await stream.waitForEvents(1)).toEqual([{ title: 'Allowed', message: 'arrives' }]);
    });
  });
}

describe('announcements without an admin key set', () => {
  // The first backend is used without a check that it is available, so that entry has to work
  // wherever the tests run.
  const servers = new TestServers(BACKENDS[0]);
  afterAll(() => servers.closeAll());

  // An empty key and the word "undefined" are what a careless comparison with an unset key might
  // accept.
  it.each(['Bearer ', 'Bearer undefined', 'Bearer anything'])(
    'are refused even with %j',
    async (authorization) => {
      const app = await servers.start({ adminKey: undefined });
      const reply = await app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: { authorization },
        payload: { title: 't', message: 'm' },
      });
      // 403 and not 401: with no key set there is no credential that could succeed.
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toMatch(/no admin key/);
    },
  );
});

describe('an admin key with spaces in it', () => {
  const servers = new TestServers(BACKENDS[0]);
  afterAll(() => servers.closeAll());

  // Everything after the scheme is the key. Splitting the header at spaces would compare only
  // "open", so the full key must pass and both shortened ones must fail.
  it.each([
    ['Bearer open sesame now', 200],
    ['Bearer open sesame', 401],
    ['Bearer open', 401],
  ])('with %j gets %i', async (authorization, status) => {
    const app = await servers.start({ adminKey: 'open sesame now' });
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/push/announce',
      headers: { authorization },
      payload: { title: 't', message: 'm' },
    });
    expect(reply.statusCode).toBe(status);
  });
});
