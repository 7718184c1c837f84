/*
 * Checks how a server with one allowed app origin answers OPTIONS requests. A single server,
 * started once on the first backend, takes them through app.inject. Whether a request is handled
 * as a preflight or as a plain OPTIONS depends on its headers, so the cases vary those and read
 * the status, body and CORS headers that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BACKENDS, TestServers } from './support/test-servers.js';

const APP_ORIGIN = 'capacitor://localhost';
const PREFLIGHT = { origin: APP_ORIGIN, 'access-control-request-method': 'POST' };

describe('OPTIONS requests on a server with app origins', () => {
  const servers = new TestServers(BACKENDS[0]);
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await servers.start({ appOrigins: [APP_ORIGIN] });
  });
  afterAll(() => servers.closeAll());

  // A CORS preflight carries both Origin and Access-Control-Request-Method. Each row lacks at
  // least one of them, so none may be handled as a preflight.
  it.each([
    ['without any preflight header', {}],
    ['with an app origin but no requested method', { origin: APP_ORIGIN }],
    ['with a requested method but no origin', { 'access-control-request-method': 'POST' }],
  ])('answers a plain OPTIONS %s with an empty 204, not a text refusal', async (_name, headers) => {
    const reply = await app.inject({ method: 'OPTIONS', url: '/api/map/checkin', headers });
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
  });

  it('still answers a preflight from an app origin with its CORS headers', async () => {
    const reply = await app.inject({ method: 'OPTIONS', url: '/api/map/checkin', headers: PREFLIGHT });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });

  // If-None-Match is not a header a cross-origin page may send unasked, and ETag is not one it may
  // read unasked. Conditional requests from the app need both permissions.
  it("lets an app origin ask with the tag it holds and read the reply's tag", async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/schedule',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'if-none-match',
    );
    const reply = await app.inject({ url: '/api/schedule', headers: { origin: APP_ORIGIN } });
    expect(String(reply.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });

  // The origin after the spread replaces the one in PREFLIGHT; put before it, the allowed origin
  // would win and nothing would be refused.
  it('refuses a preflight from any other origin with a JSON 403', async () => {
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/map/checkin',
      headers: { ...PREFLIGHT, origin: 'https://elsewhere.example' },
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: 'Origin not allowed' });
  });
});
