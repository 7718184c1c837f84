/*
 * Opens real connections to a server on the loopback address and checks when it cuts, refuses or
 * keeps them. Raw SlowClient sockets send partial or slow requests, while EventStreamReader holds
 * announcement streams open. Each test starts its own server with the limits it needs, and
 * afterEach closes the sockets and streams that were opened through the helpers.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from '../src/config.js';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { SlowClient } from './support/slow-client.js';
import { announce, BACKENDS, testConfig, TestServers } from './support/test-servers.js';
import { connectionsOf, until } from './support/until.js';

const ADMIN_KEY = 'connection-limits-admin-key';
/** Far more than a limit of about a second lets through at one character per 100 ms. */
const LONG_TEXT = 'x'.repeat(100);

describe('connection limits', () => {
  const servers = new TestServers(BACKENDS[0]);
  const clients: SlowClient[] = [];
  const streams: EventStreamReader[] = [];

  // Merges the given limits into the test defaults, because a bare limits object would replace the
  // others. The short poll interval brings announcements to the streams quickly.
  const start = async (limits: Partial<ConnectionLimits>) => {
    const app = await servers.start(
      { adminKey: ADMIN_KEY, limits: { ...testConfig({}).limits, ...limits } },
      { notificationPollMs: 50 },
    );
    return { app, base: await listenOnLoopback(app) };
  };
  const client = (base: string) => {
    const made = new SlowClient(base);
    clients.push(made);
    return made;
  };
  const register = async (app: FastifyInstance): Promise<string> =>
    (await app.inject({ method: 'POST', url: '/v1/push/register' })).json().registrationId;
  const openStream = async (base: string, registrationId: string) => {
    const stream = await EventStreamReader.open(`${base}/v1/push/stream/${registrationId}`);
    expect(stream.response.status).toBe(200);
    streams.push(stream);
    return stream;
  };

  afterEach(() => {
    // splice(0) empties the list and returns what was in it, so the next test starts with none and
    // nothing is closed twice.
    clients.splice(0).forEach((made) => made.close());
    streams.splice(0).forEach((stream) => stream.close());
  });
  afterAll(() => servers.closeAll());

  it('cuts a trickled body and trickled headers, and keeps an announcement stream past the limit', async () => {
    const { app, base } = await start({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    // Opened before the slow requests, so it has been open longer than the one-second limit when
    // they are cut.
    const stream = await openStream(base, await register(app));

    const body = client(base);
    // Promises 100 bytes of body and sends none yet, so the request stays unfinished while the
    // text trickles in.
    body.send(
      'POST /api/map/checkin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${LONG_TEXT.length}\r\n\r\n`,
    );
    const headers = client(base);
    // Stops inside a header value without the blank line that ends the headers, so the headers
    // timeout applies.
    headers.send('GET /api/schedule HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const [bodySent, headersSent] = await Promise.all([
      body.trickle(LONG_TEXT, 100),
      headers.trickle(LONG_TEXT, 100),
    ]);
    // All 100 characters would take about 10 seconds, so a smaller count means that the server cut
    // the connection.
    expect(bodySent).toBeLessThan(LONG_TEXT.length);
    expect(headersSent).toBeLessThan(LONG_TEXT.length);
    expect(body.received).toMatch(/^HTTP\/1\.1 408/);

    await announce(app, ADMIN_KEY, 'still open');
    expect(await stream.waitForEvents(1)).toEqual([{ title: 'still open', message: 'm' }]);
  });

  it('closes a kept-alive connection once it has been idle for the keep-alive time', async () => {
    const { base } = await start({ keepAliveTimeoutMs: 1000 });
    const idle = client(base);
    idle.send('GET /api/map/venues/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until('the reply has come', () => idle.received.includes('"Success"'));
    // Shows that the reply alone did not close the connection, so the close that follows comes
    // from idling.
    expect(idle.open).toBe(true);
    await until('the server closes the idle connection', () => !idle.open);
  });

  it('refuses connections over the cap, and takes one again when another has gone', async () => {
    const { app, base } = await start({ maxConnections: 3 });
    const held = [client(base), client(base), client(base)];
    // Waits for the server's own count, since a client may have connected before the server has
    // registered it.
    await until('three connections are open', async () => (await connectionsOf(app.server)) === 3);

    const refused = client(base);
    await refused.closed;
    // The connection is dropped without an HTTP reply.
    expect(refused.received).toBe('');

    held[0].close();
    // The server must have noticed the close first, or the fetch below would be a fourth
    // connection and be refused.
    await until('two connections are open', async () => (await connectionsOf(app.server)) === 2);
    const reply = await fetch(`${base}/api/map/venues/categories`);
    expect(reply.status).toBe(200);
  });

  it('closes the oldest stream of a registration id that opens one too many', async () => {
    const { app, base } = await start({ streamsPerRegistration: 2 });
    const registrationId = await register(app);
    const oldest = await openStream(base, registrationId);
    // Opened one after the other, which makes it certain that the first stream is the oldest when
    // the third exceeds the limit of 2.
    const [second, third] = [await openStream(base, registrationId), await openStream(base, registrationId)];
    await oldest.ended;

    // Streams are counted per registration id, so one for another id must not push any of these
    // out.
    const other = await openStream(base, await register(app));
    await announce(app, ADMIN_KEY, 'to the open ones');
    for (const stream of [second, third, other]) {
      expect(await stream.waitForEvents(1)).toEqual([{ title: 'to the open ones', message: 'm' }]);
    }
    expect(oldest.events).toEqual([]);
  });

  it('answers HEAD on a stream at once, with the stream headers and no body', async () => {
    const { app, base } = await start({});
    // A GET here would stay open, so the timeout makes a HEAD that hangs fail instead of blocking
    // the test.
    const reply = await fetch(`${base}/v1/push/stream/${await register(app)}`, {
      method: 'HEAD',
      signal: AbortSignal.timeout(5000),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/event-stream');
    expect(await reply.text()).toBe('');
    // HEAD looks up the id as well: a well-formed but unknown one gives 404.
    expect((await fetch(`${base}/v1/push/stream/${'A'.repeat(43)}`, { method: 'HEAD' })).status).toBe(404);
  });
});
