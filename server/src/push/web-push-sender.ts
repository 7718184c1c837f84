import { generateRequestDetails } from 'web-push';
import type { PhonePushToken } from '../store/device-store.js';
import { deliverEach, retryAfterMs, type Attempt } from './deliver-each.js';
import type { SenderOptions } from './fcm-sender.js';
import type { PhonePushSender, PushNotification, TokenOutcome } from './phone-push-sender.js';
import type { VapidKeys } from './vapid-keys.js';

/** The platform code under which a browser's push subscription is kept as its push token. */
export const WEB_PLATFORM = 'web';

/** A browser's push subscription, as its `PushSubscription.toJSON()` gives it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription as it is kept as a token: its endpoint and keys, nothing else. */
export function subscriptionToken({ endpoint, keys }: WebSubscription): string {
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

/** What the worker of the festival build reads from a push. */
export interface WebPushPayload {
  id: number;
  title: string;
  message: string;
  additionalData?: Record<string, unknown>;
}

const SEND_TIMEOUT_MS = 30_000;

function outcomeOf(status: number, retryAfter: number | undefined): Attempt {
  if (status >= 200 && status < 300) return 'delivered';
  // The push service no longer knows the subscription: the browser dropped it.
  if (status === 404 || status === 410) return 'unregistered';
  if (status === 429 || status >= 500) return { retry: true, afterMs: retryAfter };
  return 'failed';
}

/**
 * Browsers, the app closed, through each browser's own push service (RFC 8030), the
 * payload encrypted for the subscription (RFC 8291, aes128gcm) and signed for with this
 * server's VAPID key (RFC 8292).
 */
export class WebPushSender implements PhonePushSender {
  readonly platforms = [WEB_PLATFORM] as const;

  constructor(
    private readonly vapid: () => VapidKeys,
    private readonly subject: string,
    private readonly options: SenderOptions,
  ) {}

  send(tokens: PhonePushToken[], notification: PushNotification): Promise<TokenOutcome[]> {
    const { id, title, message, additionalData } = notification;
    const payload: WebPushPayload = { id, title, message, ...(additionalData ? { additionalData } : {}) };
    const ttlSeconds = Math.max(0, Math.floor((notification.expiresAt - Date.now()) / 1000));
    const vapidDetails = { subject: this.subject, ...this.vapid() };
    return deliverEach(tokens, this.options.concurrency, this.options.retry, async ({ token }) => {
      let request: ReturnType<typeof generateRequestDetails>;
      try {
        request = generateRequestDetails(JSON.parse(token) as WebSubscription, JSON.stringify(payload), {
          vapidDetails,
          TTL: ttlSeconds,
          topic: `announcement-${id}`,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        });
      } catch {
        // Keys the encryption cannot use: no browser will ever read this subscription.
        return 'unregistered';
      }
      const reply = await fetch(request.endpoint, {
        method: 'POST',
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body ?? []),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await reply.body?.cancel();
      return outcomeOf(reply.status, retryAfterMs(reply.headers.get('retry-after')));
    });
  }
}
