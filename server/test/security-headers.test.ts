/*
 * Starts servers with production-like settings and checks the security headers, HSTS and the demo
 * ticket login through injected requests. One group of test servers is shared and closed at the
 * end, while each case starts its own instance with the settings it needs.
 */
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
