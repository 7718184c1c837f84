/*
 * Checks how WorkerBackgroundPush chooses between keeping, replacing and making a subscription,
 * using a fake HTTP client and an in-memory push manager. `subscribeWith` plays one launch of the
 * app with a new client and a new push object, and returns the endpoints posted to the backend.
 * Only the manager outlives a launch, so passing the same one twice acts as the browser
 * remembering its subscription.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../http/testing/fake-http';
import { settle } from '../../testing/settle';
import { WorkerBackgroundPush, type PushManagerLike, type SubscriptionLike } from './background-push';

const API = 'https://backend.test/';
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, n) => (n === 0 ? 4 : n));
/**
 * Base64url, the form the code under test decodes: 65 bytes give 88 characters of base64, the last
 * a padding `=`, so 87 remain.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

/** A browser's push manager: one subscription at most, made with the key it was given. */
class FakePushManager implements PushManagerLike {
  current: (SubscriptionLike & { endpoint: string }) | null = null;
  made = 0;

  getSubscription() {
    return Promise.resolve(this.current);
  }

  subscribe({
    applicationServerKey,
  }: {
    userVisibleOnly: true;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }) {
    // `slice` copies the key into a buffer exactly its length; the code under test compares the
    // length of the whole buffer.
    this.current = this.subscriptionWith(
      applicationServerKey.slice().buffer,
      `https://push.test/${++this.made}`,
    );
    return Promise.resolve(this.current);
  }

  subscriptionWith(key: ArrayBuffer, endpoint: string) {
    const subscription = {
      endpoint,
      options: { applicationServerKey: key },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: () => {
        // An older subscription must not clear a newer one that has taken its place.
        if (this.current === subscription) this.current = null;
        return Promise.resolve(true);
      },
    };
    return subscription;
  }
}

async function subscribeWith(manager: FakePushManager | undefined) {
  const http = new FakeHttp();
  http.autoReply('api/push/web/key', { message: 'Success', publicKey: KEY });
  http.autoReply('api/push/web/subscription', { message: 'Success' });
  await new WorkerBackgroundPush(http, API, () => Promise.resolve(manager)).subscribe();
  await settle();
  const sent = http.requests.filter((request) => request.url === `${API}api/push/web/subscription`);
  return sent.map((request) => (JSON.parse(request.body ?? '') as { endpoint: string }).endpoint);
}

describe('WorkerBackgroundPush', () => {
  it('subscribes with the backend’s key and sends the subscription; at the next launch sends the same again', async () => {
    const manager = new FakePushManager();
    expect(await subscribeWith(manager)).toEqual(['https://push.test/1']);
    expect(new Uint8Array(manager.current?.options.applicationServerKey ?? new ArrayBuffer(0))).toEqual(
      KEY_BYTES,
    );
    // The kept key equals the backend's, so the manager is not asked for a second subscription.
    expect(await subscribeWith(manager)).toEqual(['https://push.test/1']);
    expect(manager.made).toBe(1);
  });

  it('replaces a subscription made with a key the backend no longer has', async () => {
    const manager = new FakePushManager();
    // As long as the real key but with other bytes, so only comparing the contents tells them
    // apart. Set directly, it leaves `made` at 0, and the replacement ends in 1.
    manager.current = manager.subscriptionWith(new Uint8Array(65).fill(9).buffer, 'https://push.test/old');
    expect(await subscribeWith(manager)).toEqual(['https://push.test/1']);
  });

  it('does nothing where the browser has no Web Push', async () => {
    expect(await subscribeWith(undefined)).toEqual([]);
  });

  it('fails, subscribing nothing, when the backend gives no key', async () => {
    const http = new FakeHttp();
    http.autoReply('api/push/web/key', { message: 'Service unavailable' }, 503);
    const manager = new FakePushManager();
    await expect(
      new WorkerBackgroundPush(http, API, () => Promise.resolve(manager)).subscribe(),
    ).rejects.toThrow('the push key answered 503');
    // The 503 is thrown before the manager is asked for anything.
    expect(manager.current).toBeNull();
  });
});
