import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { LogCapture } from './support/log-capture.js';
import { BACKENDS, FORM, form, TestServers } from './support/test-servers.js';

describe('request log', () => {
  const servers = new TestServers(BACKENDS[0]);
  const log = new LogCapture();
  let app: FastifyInstance;
  const secrets: string[] = [];

  beforeAll(async () => {
    app = await servers.start(
      { logLevel: 'debug', adminKey: 'admin-key-in-log-test' },
      { logStream: log, notificationPollMs: 50 },
    );
    const base = await listenOnLoopback(app);

    const registered = await app.inject({
      method: 'POST',
      url: '/api/user/register',
      headers: FORM,
      payload: 'platform=A',
    });
    secrets.push(registered.json().token);

    const pushToken = 'push-registration-token-xyz';
    secrets.push(pushToken);
    await app.inject({
      method: 'POST',
      url: '/api/push/token',
      headers: FORM,
      payload: form({ token: pushToken, platform: 'Android' }),
    });

    const ticketingToken = 'demo-ticketing-secret-123';
    secrets.push(ticketingToken);
    await app.inject({ url: `/api/tickets?eventbrite_token=${ticketingToken}` });
    await app.inject({ url: '/api/tickets?eventbrite_token=wrong-ticketing-secret' });
    secrets.push('wrong-ticketing-secret');

    const registrationId = (await app.inject({ method: 'POST', url: '/v1/push/register' })).json()
      .registrationId;
    secrets.push(registrationId);
    const stream = await EventStreamReader.open(`${base}/v1/push/stream/${registrationId}`);
    await app.inject({
      method: 'POST',
      url: '/v1/push/announce',
      headers: { authorization: 'Bearer admin-key-in-log-test' },
      payload: { title: 't', message: 'm' },
    });
    secrets.push('admin-key-in-log-test');
    await stream.waitForEvents(1);
    stream.close();
  });
  afterAll(() => servers.closeAll());

  it('records the requests, by method and path', () => {
    expect(log.text).toContain('"url":"/api/tickets"');
    expect(log.text).toContain('"url":"/v1/push/stream/[redacted]"');
    expect(log.text).toContain('"method":"POST","url":"/api/user/register"');
  });

  it('writes one line per request, when it is answered, saying what was asked and how it went', () => {
    const lines = log.text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string });
    const register = lines.filter((line) => line.msg.startsWith('POST /api/user/register'));
    // At the debug level of this test, the arrival as well.
    expect(register.map((line) => line.msg)).toEqual([
      'POST /api/user/register',
      expect.stringMatching(/^POST \/api\/user\/register 200 \d+ ms$/),
    ]);
    expect(lines.some((line) => /incoming request|request completed/.test(line.msg))).toBe(false);
  });

  it.each([0, 1, 2, 3, 4, 5])('never holds secret %i', (index) => {
    expect(secrets[index]).toBeTruthy();
    expect(log.text).not.toContain(secrets[index]);
  });
});
