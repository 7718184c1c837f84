import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { importSPKI, jwtVerify } from 'jose';
import { generate } from 'selfsigned';
import type { ServiceAccount } from '../../src/push/fcm-sender.js';

/** One notification as a stand-in push service took it. */
export interface Received {
  token: string;
  title: string;
  body: string;
  collapseId: string;
}

/** What a test sets of a stand-in service: tokens it calls gone, a busy spell, its latency. */
export class ServiceBehaviour {
  /** Tokens the service says are no longer registered. */
  readonly unregistered = new Set<string>();
  /** Tokens the service says are not valid tokens at all. */
  readonly invalid = new Set<string>();
  /**
   * Notifications accepted, in the order they were taken; refused sends leave no entry here.
   */
  readonly received: Received[] = [];
  /** Answers before each reply, as a far-away service would. */
  latencyMs = 0;
  /** The next this many sends are refused as too many, with `Retry-After: retryAfterSeconds`. */
  busyFor = 0;
  retryAfterSeconds = 1;
  /** When each refused send came, and when the next one after it. */
  readonly refusedAt: number[] = [];
  /**
   * Set once, by the first send let past the busy check after a refusal, whichever token it
   * carries; later busy spells do not move it.
   */
  retriedAt: number | undefined;
  /** Sends refused because their credentials did not check out. */
  unauthorised = 0;

  /** The reply for a send with good credentials, recorded when taken; undefined when it is. */
  take(received: Received): 'busy' | 'unregistered' | 'invalid' | undefined {
    // The busy check comes before the token checks, so a send to a gone token also uses up one
    // refusal. With busyFor at 2, the first two sends are refused and timed, and the third sets
    // retriedAt and goes on to the token checks.
    if (this.busyFor > 0) {
      this.busyFor--;
      this.refusedAt.push(Date.now());
      return 'busy';
    }
    if (this.refusedAt.length > 0 && this.retriedAt === undefined) this.retriedAt = Date.now();
    if (this.unregistered.has(received.token)) return 'unregistered';
    if (this.invalid.has(received.token)) return 'invalid';
    this.received.push(received);
    return undefined;
  }
}

/**
 * Joins the chunks before decoding, since a multi-byte character may be split between two of them.
 */
async function bodyOf(request: IncomingMessage | Http2ServerRequest): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The server must already be listening on TCP: before that, address() gives null and reading the
 * port throws.
 */
function portOf(server: Server | Http2SecureServer): number {
  return (server.address() as AddressInfo).port;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * FCM's HTTP v1 API and Google's OAuth 2 token endpoint, on loopback: the token endpoint checks
 * the service account's JWT-bearer assertion against its public key; `messages:send` takes only
 * access tokens it issued.
 */
export class FcmStandIn {
  readonly behaviour = new ServiceBehaviour();
  readonly account: ServiceAccount;
  /**
   * Checks the assertions signed with the private key in account.
   */
  private readonly publicKey: string;
  /**
   * Access tokens that sends may use at present; grant adds to it and revokeTokens empties it.
   */
  private readonly issued = new Set<string>();
  /** Access tokens handed out so far. */
  tokensIssued = 0;

  /**
   * Needs a server that is already listening, because token_uri is built from the port it was
   * given.
   */
  private constructor(private readonly server: Server) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.account = {
      project_id: 'varnelby-test',
      client_email: 'announcer@varnelby-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      private_key_id: 'test-key-1',
      token_uri: `${this.url}/token`,
    };
  }

  static async start(): Promise<FcmStandIn> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const standIn = new FcmStandIn(server);
    server.on('request', (request, response) => {
      void standIn.answer(request).then(({ status, body, headers }) => {
        response
          .writeHead(status, { 'content-type': 'application/json', ...headers })
          .end(JSON.stringify(body));
      });
    });
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${portOf(this.server)}`;
  }

  /** Forgets the access tokens issued, as when they expire early. */
  revokeTokens(): void {
    // The next send with an old token gets a 401 and counts as unauthorised. tokensIssued is left
    // alone, so a test can see that a further token was fetched.
    this.issued.clear();
  }

  close(): Promise<void> {
    // Idle keep-alive connections would otherwise hold up the close callback, and with it the
    // promise.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(
    request: IncomingMessage,
  ): Promise<{ status: number; body: unknown; headers?: Record<string, string> }> {
    const text = await bodyOf(request);
    if (request.method === 'POST' && request.url === '/token') return this.grant(new URLSearchParams(text));
    const path = `/v1/projects/${this.account.project_id}/messages:send`;
    if (request.method !== 'POST' || request.url !== path)
      return { status: 404, body: { error: { status: 'NOT_FOUND' } } };
    // A missing header gives an empty string, which cannot match an issued token of 32 hex digits.
    const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (!this.issued.has(bearer)) {
      this.behaviour.unauthorised++;
      return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    }
    // Credentials are judged before the delay, so a 401 comes back at once, while accepted and
    // refused sends alike wait.
    await sleep(this.behaviour.latencyMs);
    const { message } = JSON.parse(text) as {
      message: {
        token: string;
        notification: { title: string; body: string };
        android: { collapse_key: string };
      };
    };
    const refusal = this.behaviour.take({
      token: message.token,
      title: message.notification.title,
      body: message.notification.body,
      collapseId: message.android.collapse_key,
    });
    if (refusal === 'busy') {
      return {
        status: 429,
        headers: { 'retry-after': String(this.behaviour.retryAfterSeconds) },
        body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED', details: [fcmError('QUOTA_EXCEEDED')] } },
      };
    }
    if (refusal === 'unregistered') {
      return {
        status: 404,
        body: { error: { code: 404, status: 'NOT_FOUND', details: [fcmError('UNREGISTERED')] } },
      };
    }
    // INVALID_ARGUMENT alone could concern any part of the message; the field violation pins it on
    // the token.
    if (refusal === 'invalid') {
      return {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            details: [
              fcmError('INVALID_ARGUMENT'),
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
              },
            ],
          },
        },
      };
    }
    return {
      status: 200,
      body: { name: `projects/${this.account.project_id}/messages/${randomBytes(8).toString('hex')}` },
    };
  }

  private async grant(form: URLSearchParams): Promise<{ status: number; body: unknown }> {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return { status: 400, body: { error: 'unsupported_grant_type' } };
    }
    try {
      const { payload, protectedHeader } = await jwtVerify(
        form.get('assertion') ?? '',
        await importSPKI(this.publicKey, 'RS256'),
        { issuer: this.account.client_email, audience: this.account.token_uri, algorithms: ['RS256'] },
      );
      // jwtVerify has no check for the scope or key id here, so they are compared by hand; the
      // throw lands in the catch below.
      if (payload.scope !== FCM_SCOPE || protectedHeader.kid !== this.account.private_key_id)
        throw new Error('scope');
    } catch {
      return { status: 400, body: { error: 'invalid_grant' } };
    }
    // The lifetime of 3599 seconds is only told to the client: the token stays good here until
    // revokeTokens is called.
    const token = randomBytes(16).toString('hex');
    this.issued.add(token);
    this.tokensIssued++;
    return { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } };
  }
}

function fcmError(errorCode: string) {
  return { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode };
}

/** APNs's provider API over HTTP/2 and TLS on loopback, checking each provider token's ES256 signature. */
export class ApnsStandIn {
  readonly behaviour = new ServiceBehaviour();
  readonly keyId = 'KEYID12345';
  readonly teamId = 'TEAMID6789';
  readonly topic = 'com.varnelby.app';
  /** The .p8 key's PEM, as Apple hands it out. */
  readonly key: string;
  /** Expiry, push type and priority of every send taken, as sent. */
  readonly headers: Record<string, string | undefined>[] = [];
  private readonly publicKey: string;

  private constructor(
    private readonly server: Http2SecureServer,
    /** The certificate the test's client trusts. */
    readonly ca: string,
  ) {
    // ES256 signs with a P-256 key, so the curve has to be this one.
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    this.publicKey = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  static async start(): Promise<ApnsStandIn> {
    // The certificate is self-signed, so a client has to be given it as its CA to connect.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
    });
    const server = createSecureServer({ key: pems.private, cert: pems.cert, peerMaxConcurrentStreams: 2000 });
    // Tells each client that it may have up to 1000 requests open at once on one connection.
    server.on('session', (session) => session.settings({ maxConcurrentStreams: 1000 }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const standIn = new ApnsStandIn(server, pems.cert);
    server.on('request', (request, response) => void standIn.answer(request, response));
    return standIn;
  }

  /**
   * Names localhost, as the certificate does, although the server listens on 127.0.0.1.
   */
  get url(): string {
    return `https://localhost:${portOf(this.server)}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: Http2ServerRequest, response: Http2ServerResponse): Promise<void> {
    // Without a reason the body is empty, which is how a successful send is answered.
    const reply = (status: number, reason?: string, headers: Record<string, string> = {}): void => {
      response.writeHead(status, { 'apns-id': randomBytes(16).toString('hex'), ...headers });
      response.end(reason ? JSON.stringify({ reason }) : '');
    };
    const text = await bodyOf(request);
    // Exactly one segment may follow the prefix: /3/device/abc captures abc, while /3/device/a/b
    // is answered with 404.
    const match = /^\/3\/device\/([^/]+)$/.exec(request.url);
    if (request.method !== 'POST' || !match) return reply(404, 'BadPath');
    try {
      // maxTokenAge makes the issue time compulsory and refuses a token issued more than an hour
      // ago. A wrong key id throws inside the awaited chain, so it is counted and answered like a
      // bad signature.
      await jwtVerify(
        request.headers.authorization?.replace(/^bearer /, '') ?? '',
        await importSPKI(this.publicKey, 'ES256'),
        {
          issuer: this.teamId,
          algorithms: ['ES256'],
          maxTokenAge: '1h',
        },
      ).then(({ protectedHeader }) => {
        if (protectedHeader.kid !== this.keyId) throw new Error('kid');
      });
    } catch {
      this.behaviour.unauthorised++;
      return reply(403, 'InvalidProviderToken');
    }
    // A wrong topic or push type is refused before take is called, so it neither uses up a busy
    // refusal nor counts as unauthorised.
    if (request.headers['apns-topic'] !== this.topic) return reply(400, 'DeviceTokenNotForTopic');
    if (request.headers['apns-push-type'] !== 'alert') return reply(400, 'InvalidPushType');
    await sleep(this.behaviour.latencyMs);
    const { aps } = JSON.parse(text) as { aps: { alert: { title: string; body: string } } };
    const refusal = this.behaviour.take({
      token: decodeURIComponent(match[1]),
      title: aps.alert.title,
      body: aps.alert.body,
      collapseId: String(request.headers['apns-collapse-id']),
    });
    if (refusal === 'busy')
      return reply(429, 'TooManyRequests', { 'retry-after': String(this.behaviour.retryAfterSeconds) });
    if (refusal === 'unregistered') return reply(410, 'Unregistered');
    if (refusal === 'invalid') return reply(400, 'BadDeviceToken');
    // Reached only by sends that take has recorded, with no wait in between, so entry n here
    // belongs to entry n of behaviour.received.
    this.headers.push({
      expiration: request.headers['apns-expiration'] as string | undefined,
      priority: request.headers['apns-priority'] as string | undefined,
    });
    reply(200);
  }
}
