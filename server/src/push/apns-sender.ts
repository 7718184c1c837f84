import { connect, constants, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { PhonePushToken } from '../store/device-store.js';
import { deliverEach, retryAfterMs, type Attempt } from './deliver-each.js';
import type { SenderOptions } from './fcm-sender.js';
import type { PhonePushSender, PushNotification, TokenOutcome } from './phone-push-sender.js';

/** Apple refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 40 * 60_000;
/** A send with no answer in this long is tried again. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface ApnsCredentials {
  /** The .p8 signing key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
}

interface ApnsAnswer {
  status: number;
  reason?: string;
  retryAfter?: number;
}

/**
 * What APNs's answer means for the token: 410 and BadDeviceToken name a token that is gone;
 * an expired or refused provider token is signed afresh and tried again; the service being
 * busy or down is tried again later.
 */
function outcomeOf({ status, reason, retryAfter }: ApnsAnswer): Attempt | 'provider-token' {
  if (status === 200) return 'delivered';
  if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return 'unregistered';
  if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
    return 'provider-token';
  }
  if (status === 429 || status >= 500) return { retry: true, afterMs: retryAfter };
  return 'failed';
}

/** iPhones, through APNs over HTTP/2 with token (.p8) authentication; one connection, many streams. */
export class ApnsSender implements PhonePushSender {
  readonly platforms = ['iOS'] as const;
  private session: ClientHttp2Session | undefined;
  private signingKey: Promise<CryptoKey> | undefined;
  private providerToken: { value: Promise<string>; until: number } | undefined;

  constructor(
    private readonly credentials: ApnsCredentials,
    private readonly url: string,
    private readonly options: SenderOptions,
    /** TLS options of the connection (a test's own certificate authority). */
    private readonly tls: SecureClientSessionOptions = {},
  ) {}

  async send(tokens: PhonePushToken[], notification: PushNotification): Promise<TokenOutcome[]> {
    const { additionalData, title, message } = notification;
    const body = JSON.stringify({ ...additionalData, aps: { alert: { title, body: message } } });
    const headers = {
      'apns-topic': this.credentials.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': String(Math.floor(notification.expiresAt / 1000)),
      'apns-collapse-id': `announcement-${notification.id}`,
      'content-type': 'application/json',
    };
    return deliverEach(tokens, this.options.concurrency, this.options.retry, async ({ token }) => {
      const providerToken = await this.currentProviderToken();
      const outcome = outcomeOf(
        await this.post(
          `/3/device/${encodeURIComponent(token)}`,
          { ...headers, authorization: `bearer ${providerToken}` },
          body,
        ),
      );
      if (outcome !== 'provider-token') return outcome;
      this.providerToken = undefined;
      return { retry: true };
    });
  }

  /** Closes the connection; a later send opens another. */
  close(): void {
    this.session?.close();
    this.session = undefined;
  }

  private currentProviderToken(): Promise<string> {
    if (!this.providerToken || this.providerToken.until <= Date.now()) {
      const { key, keyId, teamId } = this.credentials;
      this.signingKey ??= importPKCS8(key, 'ES256');
      const value = this.signingKey.then((signingKey) =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'ES256', kid: keyId })
          .setIssuer(teamId)
          .setIssuedAt()
          .sign(signingKey),
      );
      this.providerToken = { value, until: Date.now() + PROVIDER_TOKEN_MS };
      value.catch(() => (this.providerToken = undefined));
    }
    return this.providerToken.value;
  }

  /** The open connection, or a new one when it closed or was told to go away. */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.url, this.tls);
    session.on('error', () => undefined);
    session.on('goaway', () => {
      if (this.session === session) this.session = undefined;
    });
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    session.unref();
    this.session = session;
    return session;
  }

  private post(path: string, headers: Record<string, string>, body: string): Promise<ApnsAnswer> {
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: path,
        ...headers,
      });
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let retryAfter: number | undefined;
      const chunks: Buffer[] = [];
      request.on('response', (response) => {
        status = Number(response[constants.HTTP2_HEADER_STATUS]);
        retryAfter = retryAfterMs(response['retry-after']);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', reject);
      request.on('close', () => {
        if (status === 0) return reject(new Error('APNs closed the stream unanswered'));
        let reason: string | undefined;
        try {
          reason = (JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { reason?: string }).reason;
        } catch {
          reason = undefined;
        }
        resolve({ status, reason, retryAfter });
      });
      request.end(body);
    });
  }
}
