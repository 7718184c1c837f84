/*
 * Sends texts with unusual characters to the HTTP endpoints and checks which are refused and which
 * are stored. The number of devices an announcement reports serves as the measure: it is read
 * before and after a request, and must stay equal after a refusal and grow by one after a stored
 * token. One server per backend serves all the tests, so they compare counts with each other
 * rather than with fixed numbers.
 */
import { RecordingPhonePushSender } from './support/recording-phone-sender.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BACKENDS, FORM, form, TestServers } from './support/test-servers.js';

const ADMIN_KEY = 'stored-text-key';
const announce = (title: string, message: string) => ({
  method: 'POST' as const,
  url: '/v1/push/announce',
  headers: { authorization: `Bearer ${ADMIN_KEY}` },
  payload: { title, message },
});
const pushToken = (token: string) => ({
  method: 'POST' as const,
  url: '/api/push/token',
  headers: FORM,
  payload: form({ token, platform: 'Android' }),
});

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`texts that are stored, on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let app: FastifyInstance;
    /** The devices an announcement goes to: one more for each push token stored. */
    const devices = async () => (await app.inject(announce('count', 'count'))).json().phones as number;

    beforeAll(async () => {
      app = await servers.start({ adminKey: ADMIN_KEY }, { phonePush: new RecordingPhonePushSender() });
    });
    afterAll(() => servers.closeAll());

    // PostgreSQL text cannot hold a NUL character, so such input has to be refused at validation,
    // before it reaches a query.
    it.each([
      ['a push token', pushToken('phone\u0000token')],
      ['an announcement title', announce('Doors\u0000open', 'm')],
      ['an announcement message', announce('Doors', 'open\u0000now')],
    ])('refuse %s holding a NUL character with a JSON 400 and store nothing', async (_name, request) => {
      const before = await devices();
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(400);
      // The message has to name the field at fault, which shows that validation refused the
      // request.
      expect(reply.json().message).toMatch(/^Invalid request: body\/(token|title|message) /);
      expect(await devices()).toBe(before);
    });

    it('keep other unusual characters: a push token with control characters, accents and emoji is stored', async () => {
      const before = await devices();
      const reply = await app.inject(pushToken('t\u0001\u001f é 🎪 \u202e'));
      expect(reply.json()).toEqual({ message: 'Success' });
      expect(await devices()).toBe(before + 1);
    });
  });
}
