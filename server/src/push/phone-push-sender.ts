import type { PhonePushToken } from '../store/device-store.js';

export interface PushNotification {
  /** The announcement's id: devices show a later copy of the same one in place of the first. */
  id: number;
  title: string;
  message: string;
  additionalData?: Record<string, unknown>;
  /** Epoch milliseconds after which the push services drop it undelivered. */
  expiresAt: number;
}

/**
 * What became of one token: taken by the push service, refused or never answered after the
 * retries, or named unregistered or invalid by the service (the token is to be deleted).
 */
export type TokenOutcome = 'delivered' | 'failed' | 'unregistered';

/**
 * Delivery to phones through their platforms' push services (FCM for "Android", APNs for
 * "iOS"), and to browsers with the app closed through theirs (Web Push, "web"). Open
 * browsers get announcements from this server's own event stream besides.
 */
export interface PhonePushSender {
  /** The platform codes whose tokens this sender reaches; none when no service is set up. */
  readonly platforms: readonly string[];
  /** Sends to every token, each of the sender's platform; one outcome per token, in their order. */
  send(tokens: PhonePushToken[], notification: PushNotification): Promise<TokenOutcome[]>;
}

/** Hands each token to the sender of its platform. */
export class PlatformSenders implements PhonePushSender {
  readonly platforms: readonly string[];

  constructor(private readonly senders: PhonePushSender[]) {
    this.platforms = senders.flatMap((sender) => sender.platforms);
  }

  async send(tokens: PhonePushToken[], notification: PushNotification): Promise<TokenOutcome[]> {
    const outcomes: TokenOutcome[] = tokens.map(() => 'failed');
    await Promise.all(
      this.senders.map(async (sender) => {
        const indexes = tokens.flatMap((token, index) =>
          sender.platforms.includes(token.platform) ? [index] : [],
        );
        if (indexes.length === 0) return;
        const sent = await sender.send(
          indexes.map((index) => tokens[index]),
          notification,
        );
        indexes.forEach((tokenIndex, n) => (outcomes[tokenIndex] = sent[n]));
      }),
    );
    return outcomes;
  }
}
