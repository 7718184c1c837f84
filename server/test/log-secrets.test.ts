/*
 * Starts a real server, sends it four secret values through requests that succeed and requests
 * that fail, stops it, and then searches its captured output for those values. The whole flow runs
 * once in beforeAll; the tests afterwards only read the output. Two secrets are made up here, and
 * the other two are issued by the server during the flow.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerProcess } from '../../e2e/harness/server-process.js';
import { EventStreamReader } from './support/event-stream.js';
import { FORM, form } from './support/test-servers.js';

/**
 * At 23 characters this clears the 16-character minimum below which the server refuses to start.
 */
const ADMIN_KEY = 'log-test-organisers-key';

/** A raw request, so that malformed addresses reach the server exactly as written. */
function rawRequest(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body = '',
) {
  // A request that fails at the network level becomes status 0 instead of a rejection, so one
  // dropped connection does not end the flow before the remaining requests are sent.
  return fetch(new Request(`${base}${target}`, { method, headers, ...(body ? { body } : {}) })).then(
    async (reply) => ({ status: reply.status, text: await reply.text() }),
    () => ({ status: 0, text: '' }),
  );
}

describe('the server log during a full app flow, failures included', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelby-log-'));
  let server: ServerProcess;
  const secrets: Record<'apiToken' | 'ticketingToken' | 'registrationId' | 'pushToken', string> = {
    apiToken: '',
    ticketingToken: `demo-${randomBytes(12).toString('hex')}`,
    registrationId: '',
    pushToken: `phone-${randomBytes(12).toString('hex')}`,
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from server.url
    // afterwards.
    server = await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      STATIC_DIR: join(dataDir, 'no-app'),
      ADMIN_KEY,
      DEMO_TICKETS: '1',
      // The most talkative level: whatever it writes, a production level writes less.
      LOG_LEVEL: 'trace',
    });
    const base = server.url;
    const post = (path: string, body: string, headers: Record<string, string> = FORM) =>
      rawRequest(base, 'POST', path, headers, body);

    const registered = await post('/api/user/register', 'platform=A');
    secrets.apiToken = (JSON.parse(registered.text) as { token: string }).token;

    const browser = await post('/v1/push/register', '');
    secrets.registrationId = (JSON.parse(browser.text) as { registrationId: string }).registrationId;
    // These copies can be taken only now: apiToken and registrationId are blank until the two
    // registrations above have filled them in.
    const { registrationId, ticketingToken, pushToken, apiToken } = secrets;
    await post('/api/push/token', form({ token: registrationId, platform: 'Android' }));
    await post('/api/push/token', form({ token: pushToken, platform: 'iOS' }));
    // The stream is opened before the announcement and closed only after one event has arrived, so
    // a delivery to this registration is part of the logged run.
    const stream = await EventStreamReader.open(`${base}/v1/push/stream/${registrationId}`);
    await post('/v1/push/announce', JSON.stringify({ title: 'Doors', message: 'open' }), {
      'content-type': 'application/json',
      authorization: `Bearer ${ADMIN_KEY}`,
    });
    await stream.waitForEvents(1);
    stream.close();

    await rawRequest(base, 'GET', `/api/tickets?eventbrite_token=${ticketingToken}`);

    // The same secrets in requests that fail, each in its own way.
    await rawRequest(
      base,
      'GET',
      `/api/tickets?eventbrite_token=${ticketingToken}x`.replace('demo-', 'nodemo-'),
    );
    await rawRequest(base, 'GET', `/api/tickets?eventbrite_token=${ticketingToken}${'x'.repeat(5000)}`);
    // The last escape is cut short, so the query cannot be decoded as it stands, while the token
    // before it is intact.
    await rawRequest(base, 'GET', `/api/tickets?eventbrite_token=${ticketingToken}%E0%A4%A`);
    await rawRequest(
      base,
      'POST',
      `/api/tickets?eventbrite_token=${ticketingToken}`,
      FORM,
      `token=${apiToken}`,
    );
    // A lone percent sign makes the path itself malformed, so this request may fail before any
    // route handler sees the identifier.
    await rawRequest(base, 'GET', `/v1/push/stream/${registrationId}%`);
    await rawRequest(base, 'GET', `/v1/push/stream/${registrationId}x`);
    await rawRequest(base, 'GET', `/v1/push/stream/${registrationId.slice(1)}A`);
    await post('/api/push/token', form({ token: registrationId, platform: 'android' }));
    await post('/api/push/token', form({ token: `${pushToken}${'y'.repeat(5000)}`, platform: 'iOS' }));
    // The closing brace is left out, so JSON parsing fails with the token already in the body.
    await post('/api/push/token', `{"token":"${pushToken}"`, { 'content-type': 'application/json' });
    await post('/api/push/token', `token=${pushToken}&padding=${'z'.repeat(20_000)}`);
    await post('/api/push/token', `token=${pushToken}`, { 'content-type': 'application/xml' });
    await post('/api/user/register', `platform=${apiToken}`);
    // Secrets are sent in fields meant for other things, since an error message about an invalid
    // value could quote it.
    await post(
      '/api/map/checkin',
      form({ latitude: apiToken, longitude: ticketingToken, date: registrationId }),
    );
    await post('/v1/push/announce', JSON.stringify({ title: 'x', message: 'y' }), {
      'content-type': 'application/json',
      authorization: `Bearer ${apiToken}`,
    });
    await rawRequest(base, 'GET', '/api/schedule', {
      origin: `https://${registrationId.toLowerCase()}.example`,
    });
    // Stopping the server here means the tests search the output of the complete run, shutdown
    // included.
    await server.stop('SIGTERM');
  }, 60_000);

  afterAll(async () => {
    // The server is undefined if startServer failed, and the directory must still be removed then.
    await server?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('was written by the server, one line per request step at least', () => {
    // Guards against an empty log, in which the searches below would find nothing and pass. The
    // closing quote right after the path also requires the query to be gone. Five requests above
    // go to this path, and at least four must show up.
    const requestLines = server.output.filter((line) => line.includes('"url":"/api/tickets"'));
    expect(requestLines.length).toBeGreaterThanOrEqual(4);
    expect(server.output.some((line) => line.includes('"url":"/v1/push/stream/[redacted]"'))).toBe(true);
    expect(server.output.some((line) => line.includes('"url":"/api/push/token"'))).toBe(true);
  });

  it.each(['apiToken', 'ticketingToken', 'registrationId', 'pushToken'] as const)(
    'holds no %s on any line',
    (name) => {
      // The value is looked up inside the test because the table of cases is built before
      // beforeAll runs; only the names are known at that point.
      const secret = secrets[name];
      // A blank or very short value would make the search meaningless. The generated ones are long
      // enough: "demo-" plus 24 hex digits is 29 characters.
      expect(secret.length).toBeGreaterThan(20);
      // Comparing the matching lines with an empty list, rather than counting them, makes a
      // failure show the lines concerned.
      expect(server.output.filter((line) => line.includes(secret))).toEqual([]);
    },
  );
});
