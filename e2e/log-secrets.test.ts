/*
 * Checks that tokens and the push registration id stay out of the app's console log. The scanner
 * is first tried on made-up lines; then real launches are steered into failures and an echoing
 * reply, the secrets actually used are collected, and the same scanner is run over the console.
 * Routes and response listeners go in through beforeStart, because registration happens during the
 * launch.
 */
import { describe, expect, inject, it } from 'vitest';
import { openApp, storedValue } from './harness/app';
import { leakedSecrets, readRecorded } from './harness/log-secrets';
import { presentTicketsScreen } from './fixtures/tickets-login';

describe('the scan for secrets in the logs', () => {
  const SECRET = 'Zx81-secret-token';
  // The second case holds the secret twice in one line and still counts as 1 leak, so a line is
  // reported once per secret. The line that merely mentions a token is not reported.
  it.each([
    { lines: [`GET /api/tickets?eventbrite_token=${SECRET}`], secrets: [SECRET], leaks: 1 },
    { lines: ['registered api token successfully', `push ${SECRET}${SECRET}`], secrets: [SECRET], leaks: 1 },
    { lines: ['nothing here'], secrets: [SECRET], leaks: 0 },
    { lines: ['an empty token is no secret'], secrets: [''], leaks: 0 },
  ])('finds $leaks leak(s) in $lines', ({ lines, secrets, leaks }) => {
    const found = leakedSecrets({ console: lines }, secrets);
    expect(found).toHaveLength(leaks);
    // What it reports says where, never what.
    for (const leak of found) {
      expect(leak).toMatch(/^console line \d+ holds a secret of \d+ characters$/);
      expect(leak).not.toContain(SECRET);
    }
  });
});

describe('a launch that registers, signs in and meets failures', () => {
  it('logs none of its tokens or its registration id, and the run records them for the final scan', async () => {
    let registrationId: Promise<string> | undefined;
    const app = await openApp({
      storage: { onboarding_complete: true },
      beforeStart: async (page) => {
        // The id is the last segment of the stream's path, decoded because it is percent-encoded
        // in the address. The promise is only stored here; awaiting it would hold up the launch
        // that produces the response.
        registrationId = page
          .waitForResponse((r) => r.url().includes('/v1/push/stream/'))
          .then((r) => decodeURIComponent(new URL(r.url()).pathname.split('/').pop()!));
        // The failures' lines are where an address holding a token could slip into the log.
        await page.route('**/api/push/token', (route) => route.fulfill({ status: 500, body: '{}' }));
        // Cutting the connection makes fetch reject, which gives the "Failed to fetch" line
        // awaited below.
        await page.route('**/api/tickets?*', (route) => route.abort('connectionreset'));
      },
    });
    // Declared outside the try block because it is needed again after the app has closed.
    let secrets: string[] = [];
    try {
      await app.waitForLog('registered api token successfully');
      await app.waitForLog('ERR uncaught failure: HTTP status 500');
      const tickets = await presentTicketsScreen(app);
      await tickets.getByRole('button', { name: 'Eventbrite Login' }).click();
      await app.waitForLog('ERR getting tickets! Failed to fetch');

      secrets = [
        (await storedValue(app, 'api_token')) as string,
        (await storedValue(app, 'eventbrite_token')) as string,
        await registrationId!,
      ];
      expect(secrets[1]).toBe('demo-abc123');
      // Guards against an empty or cut-off value, for which a search would mean little. The
      // shortest expected, "demo-abc123", has 11 characters and just passes.
      expect(secrets.every((s) => s.length > 10)).toBe(true);
      expect(leakedSecrets({ console: app.console }, secrets)).toEqual([]);
    } finally {
      await app.close();
    }
    // The record may hold secrets from other launches too, so only the presence of these three is
    // required.
    expect(readRecorded(inject('e2e').logDir).secrets).toEqual(expect.arrayContaining(secrets));
  });
});

describe('a backend that echoes the registration id', () => {
  it('gets its push token reply logged without the id', async () => {
    let registrationId = '';
    const app = await openApp({
      storage: { onboarding_complete: true },
      beforeStart: (page) =>
        page.route('**/api/push/token', (route) => {
          // The id is taken from the form body the app posts and sent straight back, so the reply
          // to be logged really contains it.
          registrationId = new URLSearchParams(route.request().postData() ?? '').get('token') ?? '';
          return route.fulfill({ json: { message: 'Success', token: registrationId } });
        }),
    });
    try {
      await app.waitForLog('(registration id)');
      // Proves that the route ran and caught an id; the starting value would fail here.
      expect(registrationId.length).toBeGreaterThan(10);
      expect(leakedSecrets({ console: app.console }, [registrationId])).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
