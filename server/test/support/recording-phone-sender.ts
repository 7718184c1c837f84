import type { PhonePushSender, PushNotification, TokenOutcome } from '../../src/push/phone-push-sender.js';
import type { PhonePushToken } from '../../src/store/device-store.js';

/** Takes what would have gone to the phones' push services, as both services would, and keeps it. */
export class RecordingPhonePushSender implements PhonePushSender {
  readonly platforms = ['Android', 'iOS'];
  readonly deliveries: { tokens: PhonePushToken[]; notification: PushNotification }[] = [];
  /** Tokens the services call unregistered. */
  readonly gone = new Set<string>();

  async send(tokens: PhonePushToken[], notification: PushNotification): Promise<TokenOutcome[]> {
    this.deliveries.push({ tokens, notification });
    return tokens.map(({ token }) => (this.gone.has(token) ? 'unregistered' : 'delivered'));
  }

  get batches(): PhonePushToken[][] {
    return this.deliveries.map((delivery) => delivery.tokens);
  }

  /** Every token sent so far, in the order sent. */
  get tokensSent(): string[] {
    return this.deliveries.flatMap((delivery) => delivery.tokens.map(({ token }) => token));
  }
}
