/*
 * Checks what the server answers over HTTP in three areas: files of a built app, requests from
 * browser origins, and the absolute addresses written into replies. Each group starts its own
 * servers on the first backend and closes them when its tests are done. The first group writes a
 * small app into a temporary directory and serves it from there. The second opens a reader on the
 * server's database next to the server, so that a refused request can be shown to have stored
 * nothing. Requests are injected, except for the push stream, which needs a listening server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { EventStreamReader, listenOnLoopback } from './support/event-stream.js';
import { openStoredState, type StoredState } from './support/stored-state.js';
import { BACKENDS, FORM, TestServers } from './support/test-servers.js';

const APP_ORIGIN = 'capacitor://localhost';
/**
 * One long, repetitive text serves as the plain file, as the source of its compressed twin and as
 * the expected result, so both forms are checked against the same value.
 */
const BUILT_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, n) => `row ${n}`))};`;

describe('serving the built app', () => {
  const servers = new TestServers(BACKENDS[0]);
  let app: FastifyInstance;

  beforeAll(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'varnelby-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Varnelby</title>');
    writeFileSync(join(staticDir, 'app.js'), 'console.log("app")');
    mkdirSync(join(staticDir, 'build'));
    writeFileSync(join(staticDir, 'build/entry-C0ffee12.js'), BUILT_SCRIPT);
    // The compressed file lies beside the plain one under the same name plus .br, which is where
    // the server is expected to find it.
    writeFileSync(join(staticDir, 'build/entry-C0ffee12.js.br'), brotliCompressSync(BUILT_SCRIPT));
    writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"Varnelby"}');
    app = await servers.start({ staticDir });
  });
  afterAll(() => servers.closeAll());

  // None of these paths names a file written above; the server has to recognise them as pages of
  // the app and answer with index.html.
  it.each(['/', '/tabs/schedule', '/venue/12'])('answers the page %s with the start page', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('<title>Varnelby</title>');
  });

  it('answers the login redirect address with a page that runs nothing, not the app', async () => {
    // The query string is part of the request, so the address must be matched by its path. The
    // title tells the start page apart: index.html contains it, and this page must not.
    const reply = await app.inject({ url: '/callback?state=x' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).not.toContain('<title>Varnelby</title>');
    expect(reply.body).not.toContain('<script');
  });

  it('serves the app files', async () => {
    const reply = await app.inject({ url: '/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log("app")');
  });

  it('sends a built file in the form compressed at build time and keeps it for good', async () => {
    const reply = await app.inject({ url: '/build/entry-C0ffee12.js', headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toContain('javascript');
    // The name of a built file carries a part that looks different per build, so the reply may be
    // cached for 31,536,000 seconds, which is 365 days, without asking again.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent. The body property would decode them as text and spoil
    // the compressed data.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(BUILT_SCRIPT);
    // A client that accepts no compression must get the plain file from the same address, with no
    // content-encoding header.
    const plain = await app.inject({
      url: '/build/entry-C0ffee12.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUILT_SCRIPT);
  });

  it.each(['/', '/index.html', '/manifest.webmanifest', '/tabs/schedule'])(
    'has %s revalidated on every use, a 304 while unchanged',
    async (url) => {
      const first = await app.inject({ url });
      expect(first.headers['cache-control']).toBe('no-cache');
      // The test accepts either kind of validator: the ETag when the reply has one, otherwise the
      // Last-Modified date. Each is sent back in the request header that HTTP pairs with it.
      const validator = first.headers.etag
        ? { 'if-none-match': first.headers.etag as string }
        : { 'if-modified-since': first.headers['last-modified'] as string };
      // With neither header in the first reply the value would be undefined, and the test stops
      // here instead of at a puzzling status below.
      expect(Object.values(validator)[0]).toBeTruthy();
      expect((await app.inject({ url, headers: validator })).statusCode).toBe(304);
    },
  );

  // These name no existing file or route, yet must not fall back to the start page as /venue/12
  // does. A script or image request answered with HTML and status 200 would hide the missing file.
  // The list covers paths under api, push, media and build prefixes, one of them without an
  // extension, and file names elsewhere.
  it.each([
    '/api/nothing',
    '/v1/push/nothing',
    '/media/nothing',
    '/build/nope.js',
    '/build/no-extension',
    '/admin/build/admin-C0ffee12.js',
    '/styles.css',
    '/assets/img/missing.png',
  ])('answers %s with a JSON 404, not the start page', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not found' });
  });

  // The same climb out of the directory is written three ways: with plain dots, with encoded dots
  // and with encoded slashes.
  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd'])(
    'never serves a file outside the app for %s',
    async (url) => {
      const reply = await app.inject({ url });
      // The exact status is left open: the start page or a 404 will both do, but not a server
      // error. The text looked for next is how a Unix password file begins its root entry.
      expect(reply.statusCode).toBeLessThan(500);
      expect(reply.body).not.toContain('root:');
    },
  );
});

describe('browser origins', () => {
  const servers = new TestServers(BACKENDS[0]);
  let app: FastifyInstance;
  let state: StoredState;

  beforeAll(async () => {
    const database = await servers.database();
    app = await servers.start({ appOrigins: [APP_ORIGIN] }, {}, database);
    // This reads the same database as the server, without passing through its routes.
    state = await openStoredState(database);
  });
  afterAll(async () => {
    await state.close();
    await servers.closeAll();
  });

  it('lets a configured app origin read replies', async () => {
    const reply = await app.inject({ url: '/api/map/venues', headers: { origin: APP_ORIGIN } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('answers a configured origin’s preflight for the push service', async () => {
    // A browser sends such an OPTIONS request by itself before a cross-origin POST that needs
    // permission, and sends the POST only if the reply allows it.
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/v1/push/register',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // Any success status passes, so 200 and 204 are equally good.
    expect(reply.statusCode).toBeLessThan(300);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('lets a configured app origin read the push stream', async () => {
    // An injected request resolves when the reply has ended, which an event stream does not do by
    // itself, so this test connects to a real port.
    const base = await listenOnLoopback(app);
    const { registrationId } = (
      await app.inject({ method: 'POST', url: '/v1/push/register', headers: { origin: APP_ORIGIN } })
    ).json();
    const stream = await EventStreamReader.open(`${base}/v1/push/stream/${registrationId}`, {
      origin: APP_ORIGIN,
    });
    // Closing before the checks means a failed expectation leaves no open connection behind;
    // status and headers stay readable afterwards.
    stream.close();
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('serves its own origin without CORS headers', async () => {
    // An injected request without a host header is given localhost:80, so this origin is the
    // server's own address and needs no entry in appOrigins.
    const reply = await app.inject({ url: '/api/map/venues', headers: { origin: 'http://localhost:80' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The cases are a foreign site, the word null that browsers send for an opaque origin, and the
  // server's own host with another port, since the port is part of an origin.
  it.each(['https://elsewhere.example', 'null', 'http://localhost:81'])(
    'refuses the origin %s and stores nothing',
    async (origin) => {
      const before = await state.digest(['heat_buckets']);
      const reply = await app.inject({
        method: 'POST',
        url: '/api/map/checkin',
        headers: { ...FORM, origin },
        payload: `latitude=54.97&longitude=-1.6&date=${encodeURIComponent(new Date().toISOString())}`,
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ message: 'Origin not allowed' });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      // Equal digests before and after show that the check-in was turned away before it was
      // written, not merely that its reply was withheld.
      expect(await state.digest(['heat_buckets'])).toEqual(before);
    },
  );
});

describe('addresses in replies', () => {
  const servers = new TestServers(BACKENDS[0]);
  afterAll(() => servers.closeAll());

  it.each([
    [
      { publicUrl: 'https://festival.example' },
      { host: 'internal:8100' },
      'https://festival.example/media/venues/',
    ],
    [{}, { host: 'phone-lan.local:8100' }, 'http://phone-lan.local:8100/media/venues/'],
    [{}, { host: 'bad host"<script>' }, 'http://localhost/media/venues/'],
  ])('with settings %j and headers %j start with %s', async (settings, headers, prefix) => {
    // Each row starts a server of its own, and the closeAll above ends them together.
    const app = await servers.start(settings);
    const venues = (await app.inject({ url: '/api/map/venues', headers })).json().venues;
    expect(venues[0].image.startsWith(prefix)).toBe(true);
  });
});
