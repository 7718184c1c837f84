/*
 * Sends random paths, form bodies and JSON bodies to one server on the first backend, and requires
 * that none causes a server error. All three tests go through `expectClientAnswer`, which judges
 * the reply.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { BACKENDS, FORM, TestServers } from './support/test-servers.js';

const PREFIXES = [
  '/api/event/',
  '/api/map/venue/',
  '/api/tickets?eventbrite_token=',
  '/media/venues/',
  '/tickets/',
  '/v1/push/stream/',
  '/api/',
  '/',
];
const POSTS = [
  '/api/user/register',
  '/api/push/token',
  '/api/map/checkin',
  '/v1/push/register',
  '/v1/push/announce',
];
const FIELDS = ['platform', 'token', 'latitude', 'longitude', 'date', 'title', 'message', 'additionalData'];

const text = fc.string({ unit: 'grapheme', maxLength: 40 });
/**
 * Mixes real field names with random ones, so that some bodies get past the first checks. Doubles
 * include NaN and the infinities, sent as text.
 */
const field = fc.tuple(
  fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })),
  fc.oneof(text, fc.double().map(String)),
);

describe('any input', () => {
  const servers = new TestServers(BACKENDS[0]);
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await servers.start({ adminKey: 'key' });
  });
  afterAll(() => servers.closeAll());

  async function expectClientAnswer(request: InjectOptions): Promise<void> {
    const reply = await app.inject(request);
    expect(reply.statusCode, `${request.method ?? 'GET'} ${request.url}`).toBeLessThan(500);
    // A refusal must also be JSON with a text `message`; a body that is not JSON makes `json()`
    // throw and fails the test.
    if (reply.statusCode >= 400) expect(typeof reply.json().message).toBe('string');
  }

  it('never answers a path with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PREFIXES), fc.string({ maxLength: 60 }), async (prefix, rest) => {
        // `encodeURI` leaves `#` alone, and it would cut the rest off as a fragment: `a#b` is sent
        // as `a%23b`.
        await expectClientAnswer({ url: prefix + encodeURI(rest).replace(/#/g, '%23') });
      }),
      { numRuns: 300 },
    );
  });

  it('never answers a form body with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...POSTS), fc.array(field, { maxLength: 6 }), async (url, fields) => {
        const payload = fields
          .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
          .join('&');
        // The bearer matches the server's `adminKey`, so announcements are tested beyond the key
        // check.
        await expectClientAnswer({
          method: 'POST',
          url,
          headers: { ...FORM, authorization: 'Bearer key' },
          payload,
        });
      }),
      { numRuns: 300 },
    );
  });

  it('never answers a JSON body with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...POSTS), fc.json({ maxDepth: 3 }), async (url, json) => {
        // `fc.json` gives well-formed JSON of any shape, such as null, a number or an array where
        // an object is expected.
        await expectClientAnswer({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', authorization: 'Bearer key' },
          payload: json,
        });
      }),
      { numRuns: 300 },
    );
  });
});
