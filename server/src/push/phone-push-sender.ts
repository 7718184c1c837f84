import type { PhonePushToken } from '../store/device-store.js';
import type { DeviceStore } from '../store/device-store.js';

export interface PushNotification {
  title: string;
  message: string;
  additionalData?: Record<string, unknown>;
}

/**
 * Delivery to phones through their platforms' push services (FCM for "Android", APNs for "iOS").
 * Browsers get announcements from this server's own event stream instead.
 */
export interface PhonePushSender {
  send(tokens: PhonePushToken[], notification: PushNotification): Promise<void>;
}

/** The default: this server has no credentials for the platforms' push services, so phones get nothing. */
export class NoPhonePushSender implements PhonePushSender {
  async send(): Promise<void> {}
}

/**
 * Sends a notification to every stored phone token, a page of `perPage` at a time, so that
 * memory stays the same however many tokens there are. A page the sender fails is passed to
 * `failed`, and the rest still go.
 */
export async function sendToAllPhones(
  store: DeviceStore,
  sender: PhonePushSender,
  notification: PushNotification,
  perPage: number,
  failed: (error: unknown) => void,
): Promise<void> {
  let after: string | undefined = '';
  while (after !== undefined) {
    const page = await store.phonePushTokenPage(after, perPage);
    if (page.tokens.length > 0) await sender.send(page.tokens, notification).catch(failed);
    after = page.next;
  }
}
