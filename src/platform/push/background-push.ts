import type { HttpClient } from '../http/http-client';

/** Announcements that reach the device with the app closed. */
export interface BackgroundPush {
  /** Subscribes this device, once the user has allowed notifications, and tells the backend. */
  subscribe(): Promise<void>;
}

/** The part of the service worker's PushManager the app uses. */
export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: true;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<SubscriptionLike>;
}

export interface SubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, n) => byte === b[n]);

async function okBody(reply: { status: number; body: string }, what: string): Promise<unknown> {
  if (reply.status < 200 || reply.status > 299) throw new Error(`${what} answered ${reply.status}`);
  return JSON.parse(reply.body) as unknown;
}

/**
 * Web Push through the shell's cache worker (the festival build): subscribed with the
 * backend's VAPID key, the browser's push service wakes the worker, which shows the
 * announcement. The subscription is sent at every launch, as a phone's token is; one made
 * with a key the backend no longer has is replaced.
 */
export class WorkerBackgroundPush implements BackgroundPush {
  constructor(
    private readonly http: HttpClient,
    /** Where the backend's addresses begin (API_BASE_URL). */
    private readonly apiBase: string,
    private readonly pushManager: () => Promise<PushManagerLike | undefined> = workerPushManager,
  ) {}

  async subscribe(): Promise<void> {
    const manager = await this.pushManager();
    if (!manager) return;
    const reply = await okBody(await this.http.get(`${this.apiBase}api/push/web/key`), 'the push key');
    const publicKey = (reply as { publicKey?: unknown } | null)?.publicKey;
    if (typeof publicKey !== 'string') throw new Error('the backend gave no push key');
    const key = bytesOf(publicKey);
    let subscription = await manager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    await okBody(
      await this.http.post(
        `${this.apiBase}api/push/web/subscription`,
        JSON.stringify(subscription.toJSON()),
        {
          'Content-Type': 'application/json',
        },
      ),
      'the push subscription',
    );
  }
}

/** The registered worker's push manager; none where the browser has no Web Push. */
async function workerPushManager(): Promise<PushManagerLike | undefined> {
  if (!('serviceWorker' in navigator) || !('PushManager' in globalThis)) return undefined;
  return (await navigator.serviceWorker.ready).pushManager;
}
