/*
 * Follows phone push tokens from their registration by form post to their hand-over to a recording
 * sender when an announcement is made. It covers the longest token accepted, the limit on tokens
 * kept per address, and the paging of stored tokens. The announcement may be answered before
 * sending is done, so the tests wait for the expected number of tokens before they look at the
 * batches.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingPhonePushSender } from './support/recording-phone-sender.js';
import { until } from './support/until.js';
import { BACKENDS, FORM, form, TestServers } from './support/test-servers.js';

const ADMIN_KEY = 'phone-token-test-organisers-key';

/**
 * The injected remoteAddress stands as the sender's address, which is what the limit per address
 * counts by.
 */
const sendToken = (app: FastifyInstance, token: string, remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url: '/api/push/token',
    headers: FORM,
    payload: form({ token, platform: 'Android' }),
    remoteAddress,
  });

const announce = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/v1/push/announce',
    headers: { authorization: `Bearer ${ADMIN_KEY}` },
    payload: { title: 'Quay stage', message: 'Opens at 8' },
  });

describe.each(BACKENDS)('phone push tokens on $name', (backend) => {
  const servers = new TestServers(backend);
  afterEach(() => servers.closeAll());

  // The two rows sit on either side of the limit: 512 characters is the longest token stored, one
  // more is refused.
  it.skipIf(!backend.available).each([
    [512, 200],
    [513, 400],
  ])('a token of %i characters is answered %i', async (length, status) => {
    const app = await servers.start({ adminKey: ADMIN_KEY });
    expect((await sendToken(app, 'x'.repeat(length), '192.0.2.1')).statusCode).toBe(status);
  });

  it.skipIf(!backend.available)(
    "a flood of tokens from one address keeps only so many of that address's, and everyone else's stay",
    async () => {
      const phones = new RecordingPhonePushSender();
      const app = await servers.start(
        { adminKey: ADMIN_KEY, pushTokensPerAddress: 5 },
        { phonePush: phones },
      );
      // All 40 posts are answered 200 although only 5 tokens stay: going over the limit is not an
      // error for the phone.
      for (let n = 0; n < 40; n++)
        expect((await sendToken(app, `flood-${n}`, '198.51.100.66')).statusCode).toBe(200);
      for (let n = 0; n < 3; n++) await sendToken(app, `festival-phone-${n}`, `203.0.113.${n + 1}`);

      const reply = await announce(app);
      // The 8 phones are the 5 kept from the flood and the 3 others.
      expect(reply.json()).toEqual({ message: 'Success', id: expect.any(Number), phones: 8, browsers: 0 });
      await until('the tokens are sent', () => phones.tokensSent.length === 8);
      const sent = phones.batches.flat().map(({ token }) => token);
      expect(sent.filter((token) => token.startsWith('festival-phone-')).sort()).toEqual([
        'festival-phone-0',
        'festival-phone-1',
        'festival-phone-2',
      ]);
      // Those sent within one millisecond are equally recent: which of them stay is not fixed.
      expect(sent.filter((token) => token.startsWith('flood-'))).toHaveLength(5);
    },
  );

  it.skipIf(!backend.available)(
    'an announcement hands the stored tokens over in pages, each token once',
    async () => {
      const phones = new RecordingPhonePushSender();
      const app = await servers.start({ adminKey: ADMIN_KEY }, { phonePush: phones, phoneTokensPerPage: 4 });
      // Zero-padded numbers make text order equal number order, so the sorted result can be
      // compared with this list directly.
      const tokens = Array.from({ length: 18 }, (_, n) => `phone-${String(n).padStart(2, '0')}`);
      for (const token of tokens) await sendToken(app, token, '192.0.2.1');

      expect((await announce(app)).statusCode).toBe(200);
      await until('every token is sent', () => phones.tokensSent.length === tokens.length);
      // 18 tokens at 4 to a page make four full pages and a last one of 2.
      expect(phones.batches.map((batch) => batch.length)).toEqual([4, 4, 4, 4, 2]);
      // Comparing sorted lists and not sets would also show a token that was sent twice.
      expect(
        phones.batches
          .flat()
          .map(({ token }) => token)
          .sort(),
      ).toEqual(tokens);
    },
  );
});
