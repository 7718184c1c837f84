/*
 * Sends servers more requests than their limits allow and checks who is refused, for how long, and
 * that a refusal leaves the stored data unchanged. Requests are injected with a chosen remote
 * address, which lets one test play several clients. Each test switches on just the limit it is
 * about and leaves the others at 0. Later tests cover guesses at the admin key, which are limited
 * for each address and in total, and how a client is told apart behind a proxy.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { RateLimits, ServerConfig } from '../src/config.js';
import { openStoredState } from './support/stored-state.js';
import { BACKENDS, FORM, form, TestServers, type TestDatabase } from './support/test-servers.js';

const ADMIN_KEY = 'rate-limit-test-organisers-key';
/**
 * Tests spread this and override one entry, so no other limit can cause the refusal they look for.
 */
const NO_LIMITS: RateLimits = { checkins: 0, registrations: 0, push: 0, announceFailures: 0 };

/**
 * Takes the route and fields first and the address later, so the table below can hold ready
 * requests while each test picks the client. The fields are fixed when the table is built, so all
 * check-ins carry the same date.
 */
const post = (url: string, fields: Record<string, string | number>) => (remoteAddress: string) =>
  ({ method: 'POST', url, headers: FORM, payload: form(fields), remoteAddress }) as InjectOptions;

/** Each limited route, the setting that limits it and a request it accepts. */
const LIMITED: [string, keyof RateLimits, (remoteAddress: string) => InjectOptions][] = [
  [
    'check-ins',
    'checkins',
    post('/api/map/checkin', { latitude: 54.97, longitude: -1.61, date: new Date().toISOString() }),
  ],
  ['registrations', 'registrations', post('/api/user/register', { platform: 'A' })],
  ['push tokens', 'push', post('/api/push/token', { token: 'phone-push-token', platform: 'Android' })],
  ['push registrations', 'push', post('/v1/push/register', {})],
];

/**
 * By default the right key and the wrong ones come from the same address, so both count as one
 * client.
 */
const announce = (key: string, remoteAddress = '192.0.2.1'): InjectOptions => ({
  method: 'POST',
  url: '/v1/push/announce',
  headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
  payload: { title: 'Change', message: 'The quay stage opens at 8' },
  remoteAddress,
});

/**
 * Checks the whole form of a refusal and returns its wait in seconds, so that callers can compare
 * waits.
 */
function expectRefusal(reply: LightMyRequestResponse, maxSeconds: number): number {
  expect(reply.statusCode).toBe(429);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  expect(reply.json()).toEqual({ message: expect.stringMatching(/^Too many requests: try again in \d+ s$/) });
  const retryAfter = Number(reply.headers['retry-after']);
  // A missing header turns into NaN, which fails this comparison.
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(maxSeconds);
  return retryAfter;
}

describe.each(BACKENDS)('rate limits on $name', (backend) => {
  const servers = new TestServers(backend);
  afterEach(() => servers.closeAll());
  afterAll(() => servers.closeAll());

  // The settings come after the admin key and so may replace it. The database is returned too, so
  // that a test can watch the data its server writes.
  async function serverWith(settings: Partial<ServerConfig>): Promise<[FastifyInstance, TestDatabase]> {
    const database = await servers.database();
    return [await servers.start({ adminKey: ADMIN_KEY, ...settings }, {}, database), database];
  }

  it.skipIf(!backend.available).each(LIMITED)(
    '%s: beyond the limit a client gets 429 with Retry-After, and nothing is stored; other clients go on',
    async (_name, setting, request) => {
      const [app, database] = await serverWith({ rateLimits: { ...NO_LIMITS, [setting]: 3 } });
      const state = await openStoredState(database, { watchChanges: true });
      try {
        // Requests go one at a time, so the count is exact: the first three are accepted and the
        // fourth is the first to be refused.
        for (let i = 0; i < 3; i++) expect((await app.inject(request('192.0.2.1'))).statusCode).toBe(200);
        const changesBefore = await state.changes();
        for (let i = 0; i < 3; i++) expectRefusal(await app.inject(request('192.0.2.1')), 60);
        // The refusals themselves must not be written down either, or the number of changes would
        // have grown.
        expect(await state.changes()).toBe(changesBefore);
        expect((await app.inject(request('192.0.2.2'))).statusCode).toBe(200);
      } finally {
        await state.close();
      }
    },
  );

  it.skipIf(!backend.available)('a limit of 0 is no limit', async () => {
    const [app] = await serverWith({ rateLimits: NO_LIMITS });
    for (const [, , request] of LIMITED) {
      // Thirty requests per route are ten times the limit used in the test above, all from one
      // address.
      for (let i = 0; i < 30; i++) expect((await app.inject(request('192.0.2.1'))).statusCode).toBe(200);
    }
  });

  it.skipIf(!backend.available)(
    'wrong admin keys: beyond the allowance each is refused with a longer wait, up to an hour; the right key always works',
    async () => {
      const [app, database] = await serverWith({ rateLimits: { ...NO_LIMITS, announceFailures: 10 } });
      // The ten allowed failures still get the plain 401; the eleventh is the first to get 429.
      for (let i = 0; i < 10; i++) expect((await app.inject(announce('wrong-key'))).statusCode).toBe(401);
      const state = await openStoredState(database, { watchChanges: true });
      const waits: number[] = [];
      try {
        const changesBefore = await state.changes();
        for (let i = 0; i < 8; i++)
          waits.push(expectRefusal(await app.inject(announce('wrong-key')), 60 * 60));
        expect(await state.changes()).toBe(changesBefore);
      } finally {
        await state.close();
      }
      // Only the first two waits are compared, since later ones may already have reached the cap
      // and be equal.
      expect(waits[1]).toBeGreaterThan(waits[0]);
      // The cap is 3,600 s, and eight refusals are enough to reach it.
      expect(waits.at(-1)).toBe(60 * 60);
      // The organisers, on the same network, and their page polling through it all.
      for (let i = 0; i < 3; i++) expect((await app.inject(announce(ADMIN_KEY))).statusCode).toBe(200);
      const list = await app.inject({
        url: '/v1/push/announcements',
        headers: { authorization: `Bearer ${ADMIN_KEY}` },
        remoteAddress: '192.0.2.1',
      });
      expect(list.statusCode).toBe(200);
      // Another address still has its own allowance, so its wrong key gets 401 and not 429.
      expect((await app.inject(announce('wrong-key', '192.0.2.9'))).statusCode).toBe(401);
    },
  );

  it.skipIf(!backend.available)(
    'wrong admin keys spread over many addresses: beyond ten allowances in all each is refused, the right key still works',
    async () => {
      const [app] = await serverWith({ rateLimits: { ...NO_LIMITS, announceFailures: 2 } });
      // An allowance of 2 makes ten allowances 20 wrong keys. Each comes from a new address and
      // uses one of that address's two tries, so only the total can cause the next refusal.
      for (let i = 0; i < 20; i++) {
        expect((await app.inject(announce('wrong-key', `198.51.100.${i + 1}`))).statusCode).toBe(401);
      }
      // The 21st wrong key, from an address not seen before. The wait here is at most 900 s,
      // shorter than the hour a single client can reach.
      expectRefusal(await app.inject(announce('wrong-key', '198.51.100.99')), 15 * 60);
      expect((await app.inject(announce(ADMIN_KEY, '198.51.100.99'))).statusCode).toBe(200);
    },
  );

  it.skipIf(!backend.available)('announcements with the right key use up no tries', async () => {
    const [app] = await serverWith({ rateLimits: { ...NO_LIMITS, announceFailures: 2 } });
    // Five successes exceed the allowance of 2, so if they counted as tries, the wrong keys in the
    // next step would get 429.
    for (let i = 0; i < 5; i++) expect((await app.inject(announce(ADMIN_KEY))).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await app.inject(announce('wrong-key'))).statusCode).toBe(401);
    // The allowance is now used up, and the right key still works.
    expect((await app.inject(announce(ADMIN_KEY))).statusCode).toBe(200);
  });

  // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
  it.skipIf(!backend.available).each([
    [
      'a trusted proxy: each forwarded client counts alone',
      '127.0.0.1',
      (n: number) => `198.51.100.${n}`,
      200,
    ],
    ['one proxy hop: each forwarded client counts alone', 1, (n: number) => `198.51.100.${n}`, 200],
    [
      'a trusted proxy: an address the client wrote before the real one changes nothing',
      '127.0.0.1',
      (n: number) => `198.51.100.${n}, 203.0.113.7`,
      429,
    ],
    [
      'one proxy hop: an address the client wrote before the real one changes nothing',
      1,
      (n: number) => `198.51.100.${n}, 203.0.113.7`,
      429,
    ],
    [
      'no TRUST_PROXY: a made-up forwarded address changes nothing',
      false,
      (n: number) => `198.51.100.${n}`,
      429,
    ],
  ] as const)('X-Forwarded-For behind %s', async (_name, trustProxy, forwardedFor, expected) => {
    // With a limit of 1, a second request from the same client is refused. Requests 2 and 3 thus
    // get 200 where each forwarded address counts as its own client, and 429 where all three count
    // as one.
    const [app] = await serverWith({ trustProxy, rateLimits: { ...NO_LIMITS, registrations: 1 } });
    // All requests come from the loopback address, which plays the proxy, so only the forwarded
    // header differs between them. The headers are given after the spread and replace those from
    // `post`, so the form headers are repeated.
    const register = (n: number) =>
      app.inject({
        ...post('/api/user/register', { platform: 'A' })('127.0.0.1'),
        headers: { ...FORM, 'x-forwarded-for': forwardedFor(n) },
      });
    expect((await register(1)).statusCode).toBe(200);
    expect([(await register(2)).statusCode, (await register(3)).statusCode]).toEqual([expected, expected]);
  });
});
