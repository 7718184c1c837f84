/*
 * Tests browser push from subscription to delivery against a push service on loopback, which
 * decrypts what the server sends as a browser would. Further suites cover the origin of the VAPID
 * keys, the settings that are refused and the endpoint addresses that are accepted. The push
 * service and its key pair serve both the subscription and the announcement tests on all backends,
 * so its list of received pushes keeps growing and has to be read from a remembered position. The
 * app servers, in contrast, are closed after each of those tests.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadConfig } from '../src/config.js';
import { isPushServiceEndpoint } from '../src/push/push-service-origins.js';
import { keysInDataDir, VAPID_KEYS_FILE } from '../src/push/vapid-keys.js';
import { BACKENDS, TestServers } from './support/test-servers.js';
import { until } from './support/until.js';
import { WebPushStandIn } from './support/web-push-stand-in.js';

const ADMIN_KEY = 'web-push-test-organisers-key';
const VAPID = generateVAPIDKeys();
const SUBJECT = 'mailto:organisers@varnelby.test';

let pushService: WebPushStandIn;
beforeAll(async () => {
  pushService = await WebPushStandIn.start(VAPID.publicKey, SUBJECT);
});
afterAll(() => pushService.close());

/**
 * A function, because `pushService` is unset until `beforeAll` has run and its port is chosen by
 * the system at that time. Its address is listed in `services`, as the endpoints it hands out must
 * be accepted by the server.
 */
const webPushSettings = () => ({
  adminKey: ADMIN_KEY,
  webPush: { vapidKeys: VAPID, subject: SUBJECT, services: [pushService.url] },
});

/**
 * `body` is `unknown` so that malformed subscriptions can be sent as well.
 */
const subscribe = (app: FastifyInstance, body: unknown) =>
  app.inject({ method: 'POST', url: '/api/push/web/subscription', payload: body as object });

const admin = { authorization: `Bearer ${ADMIN_KEY}` };

/**
 * Browser subscriptions are counted under `phones` too, so this figure shows whether a
 * subscription was kept, replaced or removed.
 */
const audience = async (app: FastifyInstance) =>
  ((await app.inject({ url: '/v1/push/audience', headers: admin })).json() as { phones: number }).phones;

describe.each(BACKENDS)('browsers with the app closed, on $name', (backend) => {
  const servers = new TestServers(backend);
  afterEach(() => servers.closeAll());

  it.skipIf(!backend.available)(
    'an announcement reaches every subscribed browser through its push service, and a gone subscription is pruned',
    async () => {
      const app = await servers.start(webPushSettings(), { outboxTiming: { leaseMs: 30_000, pollMs: 50 } });
      for (const name of ['browser-a', 'browser-gone', 'browser-b']) {
        const reply = await subscribe(app, { ...pushService.subscribe(name), expirationTime: null });
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual({ message: 'Success' });
      }
      // Marked gone after it has subscribed, so the announcement still counts three and the
      // refusal comes up during sending.
      pushService.behaviour.unregistered.add('browser-gone');
      // Pushes from an earlier backend are still in the list, so the comparison below starts at
      // this index.
      const receivedBefore = pushService.behaviour.received.length;
      const announced = await app.inject({
        method: 'POST',
        url: '/v1/push/announce',
        headers: admin,
        payload: { title: 'Quay stage', message: 'Opens at 8' },
      });
      expect(announced.json()).toMatchObject({ phones: 3 });
      const { id } = announced.json() as { id: number };
      // Gives undefined while the announcement is not listed, which lets `until` go on polling
      // instead of failing on a missing entry.
      const figures = async () => {
        const reply = await app.inject({ url: '/v1/push/announcements', headers: admin });
        const listed = (reply.json() as { announcements: { id: number; phones: { finished: boolean } }[] })
          .announcements;
        return listed.find((announcement) => announcement.id === id)?.phones;
      };
      await until('the announcement is sent', async () => (await figures())?.finished === true);
      // The figures add up: 2 delivered, 0 failed and 1 pruned make the 3 attempted. A gone
      // subscription counts as pruned, not as failed.
      expect(await figures()).toEqual({ attempted: 3, delivered: 2, failed: 0, pruned: 1, finished: true });
      // Sorted by token because the pushes may arrive in either order.
      expect(
        pushService.behaviour.received
          .slice(receivedBefore)
          .map(({ token, title, body, collapseId }) => ({ token, title, body, collapseId }))
          .sort((a, b) => a.token.localeCompare(b.token)),
      ).toEqual([
        { token: 'browser-a', title: 'Quay stage', body: 'Opens at 8', collapseId: `announcement-${id}` },
        { token: 'browser-b', title: 'Quay stage', body: 'Opens at 8', collapseId: `announcement-${id}` },
      ]);
      expect(await audience(app)).toBe(2);
    },
  );

  it.skipIf(!backend.available)(
    'a browser subscribing again replaces its subscription; a bad one is refused and nothing kept',
    async () => {
      const app = await servers.start(webPushSettings());
      const good = pushService.subscribe('browser-again');
      expect((await subscribe(app, good)).statusCode).toBe(200);
      // New keys for the same endpoint: the endpoint identifies the subscription, so the server
      // must overwrite the first one. The final audience of 1 would be 2 if it added another.
      const renewed = pushService.subscribe('browser-again');
      expect((await subscribe(app, { ...renewed, endpoint: good.endpoint })).statusCode).toBe(200);
      // An uncompressed P-256 point has 65 bytes: a leading 4, then two coordinates of 32 bytes.
      // Dropping the first byte leaves valid base64url of 64 bytes, so the refusal has to come
      // from checking the key itself. Likewise `AAAA` decodes to 3 bytes where the auth secret has
      // 16.
      const point = Buffer.from(good.keys.p256dh, 'base64url');
      const refused: [string, unknown, string][] = [
        ['no keys', { endpoint: good.endpoint }, ''],
        [
          'an endpoint of no push service allowed',
          { ...good, endpoint: 'http://127.0.0.1:1/push/x' },
          'Unknown push service',
        ],
        ['an endpoint that is no address', { ...good, endpoint: 'not an address' }, 'Unknown push service'],
        [
          'a key that is no P-256 point',
          { ...good, keys: { ...good.keys, p256dh: point.subarray(1).toString('base64url') } },
          'Invalid subscription keys',
        ],
        [
          'a short auth secret',
          { ...good, keys: { ...good.keys, auth: 'AAAA' } },
          'Invalid subscription keys',
        ],
        ['a key that is not base64url', { ...good, keys: { ...good.keys, auth: 'a/b+c' } }, ''],
      ];
      for (const [what, body, message] of refused) {
        const reply = await subscribe(app, body);
        expect(reply.statusCode, what).toBe(400);
        // Cases listed without a message are checked for their status alone.
        if (message) expect(reply.json(), what).toEqual({ message });
      }
      expect(await audience(app)).toBe(1);
    },
  );
});

describe('the VAPID key', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('is made once into DATA_DIR, readable by the server only, and served to the app', async () => {
    // The `data` directory does not exist yet, so making the keys has to create it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'varnelby-vapid-')), 'data');
    dirs.push(dataDir);
    const made = keysInDataDir(dataDir);
    // The second call must read the stored pair back, since a newly generated one would differ.
    expect(keysInDataDir(dataDir)).toEqual(made);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
    // alone.
    expect(statSync(join(dataDir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    const servers = new TestServers(BACKENDS[0]);
    // The configuration comes from an empty environment and so names no VAPID keys; the server has
    // to take the pair already in `dataDir`, as the served public key shows.
    const app = await servers.start({ webPush: { ...loadConfig({}).webPush }, dataDir });
    const reply = await app.inject({ url: '/api/push/web/key' });
    expect(reply.json()).toEqual({ message: 'Success', publicKey: made.publicKey });
    await servers.closeAll();
  });

  it.each([
    [
      { VAPID_PUBLIC_KEY: VAPID.publicKey },
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all',
    ],
    [
      { VAPID_SUBJECT: 'festival@varnelby.test' },
      'VAPID_SUBJECT must be a mailto: or https: address, not "festival@varnelby.test"',
    ],
  ])('settings %o are refused', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('push service endpoints', () => {
  const services = ['https://fcm.googleapis.com', 'https://*.push.apple.com', 'http://127.0.0.1:8300'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGuQ', true],
    ['https://push.apple.com/QGuQ', false],
    ['https://evilpush.apple.com.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:8300/push/a', true],
    ['http://127.0.0.1:8301/push/a', false],
    ['http://localhost:8300/push/a', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(isPushServiceEndpoint(endpoint, services)).toBe(allowed);
  });
});
