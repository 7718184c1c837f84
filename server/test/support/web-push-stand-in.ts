import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { ServiceBehaviour } from './push-stand-ins.js';

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/**
 * The receiving side of RFC 8291 with the aes128gcm content coding of RFC 8188, written
 * from the RFCs: the header names the salt, record size and the sender's key; one record.
 */
export function decryptPushMessage(body: Buffer, { ecdh, auth }: Subscriber): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(auth, secret, keyInfo, 32);
  const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A browser push service on loopback (RFC 8030) with the browsers behind it: it hands out
 * subscriptions, checks each push's VAPID token (RFC 8292, ES256 by the key it names, which
 * must be the server's) and reads the payload as the subscribed browser would.
 */
export class WebPushStandIn {
  readonly behaviour = new ServiceBehaviour();
  /** TTL and urgency of every push taken, as sent. */
  readonly headers: Record<string, string | undefined>[] = [];
  private readonly subscribers = new Map<string, Subscriber>();

  private constructor(
    private readonly server: Server,
    private readonly vapidPublicKey: string,
    private readonly subject: string,
  ) {}

  static async start(vapidPublicKey: string, subject: string): Promise<WebPushStandIn> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const standIn = new WebPushStandIn(server, vapidPublicKey, subject);
    server.on('request', (request, response) => {
      void standIn.answer(request).then(({ status, headers }) => response.writeHead(status, headers).end());
    });
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A new browser's subscription named `name`, as its `PushSubscription.toJSON()` gives it. */
  subscribe(name: string): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subscribers.set(name, { ecdh, auth });
    return {
      endpoint: `${this.url}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(
    request: IncomingMessage,
  ): Promise<{ status: number; headers?: Record<string, string> }> {
    const body = await bodyOf(request);
    const name = /^\/push\/([^/]+)$/.exec(request.url ?? '')?.[1];
    const subscriber = name === undefined ? undefined : this.subscribers.get(name);
    if (request.method !== 'POST' || name === undefined || !subscriber) return { status: 404 };
    if (!(await this.vapidHolds(request.headers.authorization ?? ''))) {
      this.behaviour.unauthorised++;
      return { status: 403 };
    }
    if (request.headers['content-encoding'] !== 'aes128gcm' || request.headers.ttl === undefined) {
      return { status: 400 };
    }
    await sleep(this.behaviour.latencyMs);
    const { title, message } = JSON.parse(decryptPushMessage(body, subscriber)) as {
      title: string;
      message: string;
    };
    const refusal = this.behaviour.take({
      token: name,
      title,
      body: message,
      collapseId: String(request.headers.topic),
    });
    if (refusal === 'busy')
      return { status: 429, headers: { 'retry-after': String(this.behaviour.retryAfterSeconds) } };
    if (refusal === 'unregistered') return { status: 410 };
    if (refusal === 'invalid') return { status: 404 };
    this.headers.push({
      ttl: String(request.headers.ttl),
      urgency: request.headers.urgency as string | undefined,
    });
    return { status: 201 };
  }

  /** `vapid t=<JWT>, k=<key>`: the key is the server's, and the token is signed by it for this service. */
  private async vapidHolds(authorization: string): Promise<boolean> {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
    if (!match || match[2] !== this.vapidPublicKey) return false;
    const point = Buffer.from(match[2], 'base64url');
    try {
      if (decodeProtectedHeader(match[1]).alg !== 'ES256') return false;
      const key = await importJWK(
        {
          kty: 'EC',
          crv: 'P-256',
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33, 65).toString('base64url'),
        },
        'ES256',
      );
      const { payload } = await jwtVerify(match[1], key, { audience: this.url, algorithms: ['ES256'] });
      const exp = payload.exp ?? 0;
      return payload.sub === this.subject && exp * 1000 <= Date.now() + 24 * 3_600_000;
    } catch {
      return false;
    }
  }
}
