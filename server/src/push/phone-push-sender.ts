import type { PhonePushToken } from '../store/festival-store.js';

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
