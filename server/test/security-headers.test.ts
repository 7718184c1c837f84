import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BACKENDS, TestServers } from './support/test-servers.js';

/**
 * Serves both as the trusted proxy setting and as the sender's address of the injected requests,
 * so trust depends on the setting alone.
 */
const PROXY = '127.0.0.1';

describe('production set-up', () => {
  const servers = new TestServers(BACKENDS[0]);
  afterAll(() => servers.closeAll());

  const staticDir = mkdtempSync(join(tmpdir(), 'varnelby-static-'));
  // The smallest start page that lets the page addresses below be answered.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Varnelby</title>');

  it.each(['/', '/tabs/schedule', '/api/schedule', '/callback', '/api/event/999999'])(
    '%s carries nosniff, a referrer policy and framing by its own pages only',
    async (url) => {
      const app = await servers.start({ staticDir });
      const { headers } = await app.inject({ url });
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'SAMEORIGIN',
        'content-security-policy': "frame-ancestors 'self'",
        'cross-origin-resource-policy': 'cross-origin',
      });
      // The ticketing login window has to stay reachable from the app.
      expect(headers['cross-origin-opener-policy']).toBeUndefined();
    },
  );

  it.each(['/api/%E0%A4%A', `/api/${'x'.repeat(100)}%`])(
    "the framework's own refusal of a malformed address %s carries them too",
    async (url) => {
      const app = await servers.start({ staticDir });
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'content-security-policy': "frame-ancestors 'self'",
      });
    },
  );

  // A shared cache keyed on the encoding alone would hand one origin's CORS answer to another.
  it.each([
    ['the kept programme', '/api/schedule', {}],
    ['the kept programme, revalidated', '/api/schedule', { 'if-none-match': '*' }],
    ['the kept calendar', '/api/calendar.ics', { 'accept-encoding': 'br' }],
  ])('%s varies by Origin beside Accept-Encoding', async (_name, url, headers) => {
    const app = await servers.start({
      appOrigins: ['https://app.example'],
      publicUrl: 'http://localhost:80',
    });
    const reply = await app.inject({ url, headers: { origin: 'https://app.example', ...headers } });
    expect(reply.statusCode).toBeLessThan(400);
    const varies = String(reply.headers.vary)
      .split(',')
      .map((name) => name.trim().toLowerCase());
    expect(varies).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it.each([
    ['over HTTPS through a trusted proxy', { trustProxy: PROXY }, 'max-age=31536000; includeSubDomains'],
    ['over plain HTTP', { trustProxy: PROXY }, undefined],
    ['with a forwarded HTTPS from a proxy that is not trusted', { trustProxy: false }, undefined],
  ] as const)('HSTS %s: %s', async (name, settings, expected) => {
    const app = await servers.start({ staticDir, ...settings });
    // The case name decides whether the header is sent: "over plain HTTP" lacks the text HTTPS and
    // goes without it. The third case does send it, and must still get no HSTS.
    const forwarded = name.includes('HTTPS') ? { 'x-forwarded-proto': 'https' } : {};
    const { headers } = await app.inject({ url: '/', headers: forwarded, remoteAddress: PROXY });
    expect(headers['strict-transport-security']).toBe(expected);
  });

  it.each([
    [true, { message: 'Success', tickets: expect.any(Array) }],
    [false, { message: 'Invalid ticketing token' }],
  ])('with demo tickets %s a stand-in login token gets %j', async (demoTickets, expected) => {
    const app = await servers.start({ demoTickets });
    // The same token is sent in both cases, so only the setting can account for the different
    // replies.
    expect((await app.inject({ url: '/api/tickets?eventbrite_token=demo-abc123' })).json()).toEqual(expected);
  });
});
