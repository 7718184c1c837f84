import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { PhonePushToken } from '../store/device-store.js';
import { deliverEach, retryAfterMs, type Attempt, type RetryPolicy } from './deliver-each.js';
import type { PhonePushSender, PushNotification, TokenOutcome } from './phone-push-sender.js';

/** What this server reads of a Google service account's JSON key. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  /** Where the OAuth 2 access token is asked for. */
  token_uri: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** An access token is asked for again this long before it expires. */
const TOKEN_MARGIN_MS = 5 * 60_000;

export function readServiceAccount(json: string, file: string): ServiceAccount {
  const account = JSON.parse(json) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new Error(
        `FCM_SERVICE_ACCOUNT_FILE ${file} has no "${field}": use the service account's JSON key`,
      );
    }
  }
  return account as ServiceAccount;
}

/**
 * The OAuth 2 access token of a service account, by the JWT-bearer grant (RFC 7523) at the
 * key's `token_uri`; kept until shortly before it expires, and asked for once however many
 * sends want it at the same time.
 */
export class ServiceAccountToken {
  private token: Promise<{ value: string; until: number }> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly account: ServiceAccount) {}

  async get(): Promise<string> {
    if (!this.token) {
      const asked = this.fetchToken();
      this.token = asked;
      asked.catch(() => {
        if (this.token === asked) this.token = undefined;
      });
    }
    const held = await this.token;
    if (held.until > Date.now()) return held.value;
    this.token = undefined;
    return this.get();
  }

  /** Drops a token that the service refused, so the next send asks for a new one. */
  refused(token: string): void {
    void this.token?.then(
      (held) => {
        if (held.value === token) this.token = undefined;
      },
      () => undefined,
    );
  }

  private async fetchToken(): Promise<{ value: string; until: number }> {
    const { account } = this;
    this.key ??= importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(await this.key);
    const reply = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }),
    });
    if (!reply.ok) throw new Error(`the OAuth token service answered ${reply.status}`);
    const { access_token, expires_in } = (await reply.json()) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!access_token) throw new Error('the OAuth token service sent no access token');
    return { value: access_token, until: Date.now() + (expires_in ?? 3600) * 1000 - TOKEN_MARGIN_MS };
  }
}

interface FcmErrorBody {
  error?: {
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Data values must be texts in FCM; others are sent as their JSON. */
function dataOf(additionalData: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!additionalData) return undefined;
  return Object.fromEntries(
    Object.entries(additionalData).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}

/**
 * What FCM's answer means for the token: its error codes say whether the token is gone
 * (UNREGISTERED, or a token the request's validation names as invalid), whether a later try
 * may succeed (quota, unavailable, internal), or whether the message itself was refused.
 */
function outcomeOf(status: number, body: FcmErrorBody, retryAfter: number | undefined): Attempt {
  if (status >= 200 && status < 300) return 'delivered';
  const details = body.error?.details ?? [];
  const codes = new Set([body.error?.status, ...details.map((detail) => detail.errorCode)]);
  if (codes.has('UNREGISTERED')) return 'unregistered';
  const tokenInvalid = details.some((detail) =>
    detail.fieldViolations?.some((violation) => violation.field === 'message.token'),
  );
  if (status === 400 && tokenInvalid) return 'unregistered';
  if (status === 429 || status >= 500) return { retry: true, afterMs: retryAfter };
  return 'failed';
}

export interface SenderOptions {
  /** Sends in flight at once. */
  concurrency: number;
  retry: RetryPolicy;
}

/** Android phones and other FCM clients, through the FCM HTTP v1 API (`messages:send`). */
export class FcmSender implements PhonePushSender {
  readonly platforms = ['Android'] as const;
  private readonly token: ServiceAccountToken;
  private readonly sendUrl: string;

  constructor(
    account: ServiceAccount,
    apiUrl: string,
    private readonly options: SenderOptions,
  ) {
    this.token = new ServiceAccountToken(account);
    this.sendUrl = `${apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  send(tokens: PhonePushToken[], notification: PushNotification): Promise<TokenOutcome[]> {
    const ttlSeconds = Math.max(0, Math.floor((notification.expiresAt - Date.now()) / 1000));
    const message = (token: string) =>
      JSON.stringify({
        message: {
          token,
          notification: { title: notification.title, body: notification.message },
          data: dataOf(notification.additionalData),
          android: {
            ttl: `${ttlSeconds}s`,
            collapse_key: `announcement-${notification.id}`,
            priority: 'high',
          },
        },
      });
    return deliverEach(tokens, this.options.concurrency, this.options.retry, async ({ token }) => {
      const accessToken = await this.token.get();
      const reply = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: message(token),
      });
      const body = (await reply.json().catch(() => ({}))) as FcmErrorBody;
      if (reply.status === 401) {
        this.token.refused(accessToken);
        return { retry: true };
      }
      return outcomeOf(reply.status, body, retryAfterMs(reply.headers.get('retry-after')));
    });
  }
}
