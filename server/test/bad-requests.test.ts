/*
 * Sends a table of malformed, out-of-range or misdirected requests to a server on each available
 * backend, and checks that each gets its status, a JSON message and no change in stored state. The
 * rows hold functions that build a request, not finished requests, so their dates are computed
 * when the test runs. All rows of a backend share one server and database, and each test compares
 * a snapshot from before its request with one from after it. The snapshot itself goes through the
 * announce route, so it depends on the admin key that beforeAll sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { loadSampleData } from '../src/store/sample-data.js';
import { openStoredState, type StoredState } from './support/stored-state.js';
import { BACKENDS, FORM, form, TestServers } from './support/test-servers.js';

const now = () => new Date().toISOString();
/**
 * Builds a check-in whose other fields are in order, so that a 400 points at the field a row
 * changes. The passed fields are spread last and win: { latitude: 90.0001 } replaces 54.97 and
 * leaves longitude and date alone. A field can be replaced this way but not left out, which is why
 * the row without a date writes its form by hand.
 */
const checkin = (fields: Record<string, string | number>) => ({
  method: 'POST' as const,
  url: '/api/map/checkin',
  headers: FORM,
  payload: form({ latitude: 54.97, longitude: -1.6, date: now(), ...fields }),
});
const sample = loadSampleData().events;
/**
 * Both ids are looked up in the sample data, so no row depends on a fixed id. If the sample had no
 * event of either kind, reading id would throw while the module loads. Bad quantities go to the
 * ticketed event and a good quantity to the free one, so each order row has one thing wrong.
 */
const TICKETED = sample.find((e) => e.tickets_url !== null)!.id;
const FREE = sample.find((e) => e.tickets_url === null)!.id;
/**
 * Takes the payload as ready-encoded text, which lets a row send what an object of fields cannot
 * express, such as the same field twice or an empty form.
 */
const formPost = (url: string, payload: string) => ({ method: 'POST' as const, url, headers: FORM, payload });

/** Requests a client may get wrong, each with the status it must get back. */
const CASES: [string, () => InjectOptions, number][] = [
  ['event id "abc"', () => ({ url: '/api/event/abc' }), 400],
  ['event id "1.5"', () => ({ url: '/api/event/1.5' }), 400],
  ['event id "-1"', () => ({ url: '/api/event/-1' }), 400],
  ['event id "0"', () => ({ url: '/api/event/0' }), 400],
  ['event id "1e3"', () => ({ url: '/api/event/1e3' }), 400],
  ['huge event id', () => ({ url: '/api/event/99999999999999999999' }), 400],
  ['venue id "abc"', () => ({ url: '/api/map/venue/abc' }), 400],
  ['venue id "1.5"', () => ({ url: '/api/map/venue/1.5' }), 400],
  ['huge venue id', () => ({ url: '/api/map/venue/2147483648' }), 400],
  ...['0', '10', '-1', '1.5', 'one', '', '1&cache_copy=2'].map(
    (copy): [string, () => InjectOptions, number] => [
      `programme cache copy "${copy}"`,
      () => ({ url: `/api/schedule?cache_copy=${copy}` }),
      400,
    ],
  ),
  ['unknown API route', () => ({ url: '/api/nothing-here' }), 404],
  ['wrong method', () => ({ method: 'POST', url: '/api/schedule', headers: FORM, payload: 'a=1' }), 404],
  ['start page while the app is not built', () => ({ url: '/' }), 404],
  ['unknown platform', () => formPost('/api/user/register', 'platform=X'), 400],
  ['platform in lower case', () => formPost('/api/user/register', 'platform=a'), 400],
  ['platform twice', () => formPost('/api/user/register', 'platform=A&platform=I'), 400],
  ['registration without platform', () => formPost('/api/user/register', ''), 400],
  ['registration without a body', () => ({ method: 'POST', url: '/api/user/register' }), 400],
  [
    'registration as plain text',
    () => ({
      method: 'POST',
      url: '/api/user/register',
      headers: { 'content-type': 'text/plain' },
      payload: 'platform=A',
    }),
    400,
  ],
  [
    'registration in an unknown format',
    () => ({
      method: 'POST',
      url: '/api/user/register',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    }),
    415,
  ],
  ['oversized body', () => formPost('/api/user/register', `platform=A&padding=${'x'.repeat(20_000)}`), 413],
  [
    'malformed JSON',
    () => ({
      method: 'POST',
      url: '/api/user/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"platform":',
    }),
    400,
  ],
  ['push token without token', () => formPost('/api/push/token', 'platform=Android'), 400],
  ['empty push token', () => formPost('/api/push/token', 'token=&platform=Android'), 400],
  ['push token with unknown platform', () => formPost('/api/push/token', 'token=abc&platform=android'), 400],
  ['oversized push token', () => formPost('/api/push/token', `token=${'t'.repeat(5000)}&platform=iOS`), 400],
  ['latitude above 90', () => checkin({ latitude: 90.0001 }), 400],
  ['latitude below -90', () => checkin({ latitude: -91 }), 400],
  ['longitude above 180', () => checkin({ longitude: 180.5 }), 400],
  ['latitude as a word', () => checkin({ latitude: 'north' }), 400],
  ['empty latitude', () => checkin({ latitude: '' }), 400],
  ['latitude NaN', () => checkin({ latitude: 'NaN' }), 400],
  ['latitude Infinity', () => checkin({ latitude: 'Infinity' }), 400],
  ['hexadecimal latitude', () => checkin({ latitude: '0x10' }), 400],
  ['check-in without date', () => formPost('/api/map/checkin', 'latitude=54.97&longitude=-1.6'), 400],
  ['date that is not a time', () => checkin({ date: 'yesterday' }), 400],
  ['date without a zone', () => checkin({ date: '2027-06-14T10:00:00' }), 400],
  ['date an hour ahead', () => checkin({ date: new Date(Date.now() + 3600_000).toISOString() }), 400],
  ['date two days old', () => checkin({ date: new Date(Date.now() - 48 * 3600_000).toISOString() }), 400],
  ['impossible date', () => checkin({ date: '2027-13-45T10:00:00.000Z' }), 400],
  [
    'oversized ticketing token',
    () => ({ url: `/api/tickets?eventbrite_token=demo-${'x'.repeat(5000)}` }),
    400,
  ],
  ['picture of an unknown kind', () => ({ url: '/media/people/1.svg' }), 404],
  ['picture with a bad name', () => ({ url: '/media/venues/..%2F..%2Fetc%2Fpasswd' }), 404],
  ['ticket page with a bad id', () => ({ url: '/tickets/abc' }), 400],
  ['ticket page of an event without tickets', () => ({ url: '/tickets/999999' }), 404],
  ['ticket page of a free event', () => ({ url: `/tickets/${FREE}` }), 404],
  ...['0', '9', 'two', '1.5'].map((quantity): [string, () => InjectOptions, number] => [
    `sample order of "${quantity}" tickets`,
    () => formPost(`/tickets/${TICKETED}/order`, `quantity=${quantity}`),
    400,
  ]),
  ['sample order without a quantity', () => formPost(`/tickets/${TICKETED}/order`, ''), 400],
  ['sample order for a free event', () => formPost(`/tickets/${FREE}/order`, 'quantity=1'), 404],
  [
    'announcement without a key',
    () => ({ method: 'POST', url: '/v1/push/announce', payload: { title: 't', message: 'm' } }),
    401,
  ],
  [
    'announcement with a malformed body',
    () => ({
      method: 'POST',
      url: '/v1/push/announce',
      headers: { authorization: 'Bearer key', 'content-type': 'application/json' },
      payload: '{',
    }),
    400,
  ],
  [
    'announcement without a title',
    () => ({
      method: 'POST',
      url: '/v1/push/announce',
      headers: { authorization: 'Bearer key' },
      payload: { message: 'm' },
    }),
    400,
  ],
  ['stream of a malformed registration id', () => ({ url: '/v1/push/stream/not-an-id' }), 400],
  ['stream of an unknown registration id', () => ({ url: `/v1/push/stream/${'A'.repeat(43)}` }), 404],
  ['bad percent-encoding in the path', () => ({ url: '/api/event/%E0%A4%A' }), 400],
  [
    'registration id longer than any path part may be',
    () => ({ url: `/v1/push/stream/${'a'.repeat(500)}` }),
    400,
  ],
];

for (const backend of BACKENDS) {
  // A backend that is not available is reported as skipped, not left out of the results.
  describe.skipIf(!backend.available)(`bad requests on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let app: FastifyInstance;
    let state: StoredState;
    /** What bad requests must leave untouched: every stored check-in and every push device. */
    const snapshot = async () => ({
      checkins: await state.digest(['heat_buckets']),
      devices: (
        await app.inject({
          method: 'POST',
          url: '/v1/push/announce',
          headers: { authorization: 'Bearer key' },
          payload: { title: 'n', message: 'n' },
        })
      ).json().sent,
    });

    // The database is made first because the server and the stored state must both open the same
    // one; otherwise the digest would miss what the requests write. The admin key has to match the
    // "Bearer key" that the snapshot and the announcement rows send.
    beforeAll(async () => {
      const database = await servers.database();
      app = await servers.start({ adminKey: 'key' }, {}, database);
      state = await openStoredState(database);
    });
    // The state was opened apart from the servers, so it is closed here by its own call.
    afterAll(async () => {
      await state.close();
      await servers.closeAll();
    });

    // Several rows hold text that a plain Number() would accept: '1e3' gives 1000, '0x10' gives 16
    // and an empty string gives 0. They need a stricter reading of numbers than that, so loosening
    // the parsing in the server shows up here.
    it.each(CASES)('%s gets a clear JSON error and changes nothing', async (_name, request, status) => {
      // Taken anew for each row, so a change left behind by one row is not blamed on the next.
      // Taking it sends an announcement, so two announcements in a row must report the same sent
      // value for the comparison to hold.
      const before = await snapshot();
      const reply = await app.inject(request());
      // The status also tells which check answered. The push token form of 5,019 bytes must get
      // 400 for its field, while the registration of 20,019 bytes must get 413 for its size, so
      // the body limit has to lie between the two.
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toContain('application/json');
      // A body that is not JSON makes json() throw, which fails the test as well.
      const body = reply.json();
      expect(typeof body.message).toBe('string');
      expect(body.message.length).toBeGreaterThan(0);
      // Looks for a stack frame such as "at handle (/app/routes.ts:12". The whole body is searched
      // as text, so a stack in a field other than message is found too.
      expect(JSON.stringify(body)).not.toMatch(/\bat .*\.(?:ts|js):\d+/);
      expect(await snapshot()).toEqual(before);
    });
  });
}
