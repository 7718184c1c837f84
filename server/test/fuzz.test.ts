/*
 * Sends thousands of generated requests to a running server on each available backend and checks
 * that it answers below 500 and that a refusal leaves the database as it was. Small generators for
 * text, numbers and dates are combined into paths, queries, bodies and headers, and these into
 * whole requests. Each request passes through sendAndCheck, which compares a snapshot of the
 * stored state with the one taken after the request before. The tests of a backend share that
 * snapshot and the running totals, so they depend on running one after another, with the closing
 * test last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStoredState, type StoredState } from './support/stored-state.js';
import { BACKENDS, TestServers } from './support/test-servers.js';
import { until } from './support/until.js';

/**
 * Configured in the server and also drawn by the header generators, so that some announcements are
 * authorised.
 */
const ADMIN_KEY = 'fuzz-admin-key';
const APP_ORIGIN = 'capacitor://localhost';
/** Written beside the served folder: no address may ever reach it. */
const OUTSIDE_MARKER = 'outside-the-served-folder-7f3a';
/**
 * Five properties of 2,100 runs make 10,500 requests, just above MIN_REQUESTS. Lowering this
 * number or removing a property makes the closing test fail.
 */
const RUNS_PER_PROPERTY = 2_100;
const MIN_REQUESTS = 10_000;
// Generous: a property cut off by a time-out would go on sending in the background and
// confuse the next one, so it must only ever end by itself.
const PROPERTY_TIMEOUT_MS = 600_000;
/**
 * Digesting the seeded tables after each request would be slow, so damage to them may show up to
 * 249 requests after its cause.
 */
const SEEDED_CHECK_EVERY = 250;
/** A request still unanswered after this long is a hang, reported with the request itself. */
const ANSWER_TIMEOUT_MS = 10_000;

interface Stored {
  changes: number;
  /** Rows per table that requests write, which names the table when `changes` moves. */
  rowCounts: Record<string, number>;
}

/**
 * Segments that begin with a colon are placeholders: filledPath replaces them, and another branch
 * of the path generator cuts the route off at the first one.
 */
const GET_ROUTES = [
  '/api/schedule',
  '/api/event/:id',
  '/api/map/venues',
  '/api/map/venue/:id',
  '/api/map/venues/categories',
  '/api/map/events/categories',
  '/api/map/heatmap',
  '/api/social/instagram',
  '/api/sponsors',
  '/api/tickets',
  '/tickets/:id',
  '/callback',
  '/media/:kind/:file',
  '/v1/push/stream/:id',
  '/',
  '/index.html',
  '/assets/app.js',
  '/tabs/schedule',
];
/**
 * The closing test expects an accepted POST for each entry, so a route added here also needs
 * fields in plausibleFields that it accepts.
 */
const POST_ROUTES = [
  '/api/user/register',
  '/api/push/token',
  '/api/map/checkin',
  '/v1/push/register',
  '/v1/push/announce',
];
const FIELDS = [
  'platform',
  'token',
  'latitude',
  'longitude',
  'date',
  'title',
  'message',
  'additionalData',
  'eventbrite_token',
];
const METHODS = ['GET', 'POST', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;
const CONTENT_TYPES = [
  'application/x-www-form-urlencoded; charset=UTF-8',
  'application/x-www-form-urlencoded',
  'application/json',
  'application/json; charset=utf-16',
  'text/plain',
  'multipart/form-data; boundary=xyz',
  'application/xml',
  'application/octet-stream',
  '',
];

// ---- values: plausible ones (so requests also succeed and store things) mixed with hostile ones

/** Characters that databases, parsers and encoders treat specially, mixed into ordinary text. */
const oddText = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '\u0000',
        '\ud800',
        '\udfff',
        '\uffff',
        '\u202e',
        '\r\n',
        '%',
        '&',
        '=',
        '+',
        '"',
        "'",
        '\\',
        '🎪',
      ),
      fc.string({ maxLength: 4 }),
    ),
    { minLength: 1, maxLength: 8 },
  )
  .map((parts) => parts.join(''));
/**
 * Lone surrogates come from oddText alone, since the binary unit of fast-check yields whole code
 * points.
 */
const anyText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  oddText,
);
/** Non-empty text, as the write routes want it. */
const someText = (maxLength: number) =>
  fc.oneof(
    fc.string({ minLength: 1, maxLength }),
    oddText.filter((text) => text.length > 0),
  );
/**
 * Parsers disagree on many of these: Number reads 0x10 as 16 where parseInt with base 10 stops at
 * 0, and 1e309 overflows to Infinity. fc.double adds NaN and the infinities by itself.
 */
const numberText = fc.oneof(
  fc.double().map(String),
  fc.integer().map(String),
  fc.constantFrom('NaN', 'Infinity', '-0', '1e309', '0x10', '1_0', ' 1', '', '.5', '5.', '+1', '--1'),
);
/**
 * Spans 26 hours back to 10 minutes ahead. The clock is read when a value is drawn, so replaying a
 * seed repeats the offset but not the timestamp.
 */
const recentDate = fc
  .integer({ min: -26 * 3600_000, max: 10 * 60_000 })
  .map((offset) => new Date(Date.now() + offset).toISOString());
/**
 * Swapping Z for +01:00 keeps the clock reading but means an instant one hour earlier; cutting at
 * 19 characters leaves a time with no zone. The fixed values include a day that does not exist, 30
 * February, and the hour 24:00.
 */
const dateText = fc.oneof(
  recentDate,
  recentDate.map((iso) => iso.replace('Z', '+01:00')),
  recentDate.map((iso) => iso.slice(0, 19)),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom('2027-02-30T10:00:00Z', '2027-06-14T24:00:00Z', '9999-12-31T23:59:59Z', 'yesterday'),
  anyText,
);
/**
 * 2147483647 is the largest signed 32-bit integer and 2147483648 the first beyond it. The big
 * integers reach past 64 bits, and so past what a JavaScript number holds exactly.
 */
const idText = fc.oneof(
  fc.integer({ min: 1, max: 200 }).map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.constantFrom('0', '-1', '1.5', '1e3', '01', ' 1', '2147483647', '2147483648', '', '..', '%00'),
  anyText,
);
const fieldValue = fc.oneof(
  fc.constantFrom('A', 'I', 'iOS', 'Android', 'a', 'ios', 'demo-x'),
  numberText,
  dateText,
  anyText,
  fc.string({ minLength: 4000, maxLength: 5000 }),
);
const fieldName = fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 10 }));

/**
 * Pairs rather than an object, so that a form body can carry the same name twice and in a chosen
 * order.
 */
type Fields = [string, string][];

/** Fields for each write route that pass its checks, so the happy paths are fuzzed too. */
const plausibleFields = fc.oneof(
  fc.constantFrom('A', 'I').map((platform): Fields => [['platform', platform]]),
  fc.tuple(someText(60), fc.constantFrom('iOS', 'Android')).map(([token, platform]): Fields => [
    ['token', token],
    ['platform', platform],
  ]),
  fc
    .tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }),
      recentDate,
    )
    .map(([latitude, longitude, date]): Fields => [
      ['latitude', String(latitude)],
      ['longitude', String(longitude)],
      ['date', date],
    ]),
  fc.tuple(someText(50), someText(200)).map(([title, message]): Fields => [
    ['title', title],
    ['message', message],
  ]),
);
/**
 * In the third shape the extra pairs come after the good ones and may repeat a name, for example
 * platform=A followed by platform=ios.
 */
const fields = fc.oneof(
  plausibleFields,
  fc.array(fc.tuple(fieldName, fieldValue), { maxLength: 8 }),
  fc
    .tuple(plausibleFields, fc.array(fc.tuple(fieldName, fieldValue), { maxLength: 3 }))
    .map(([good, extra]) => [...good, ...extra]),
);

/**
 * Percent-encodes the UTF-8 bytes of a text, leaving the unreserved marks and `keep` as they are.
 * Unlike encodeURIComponent it takes any text, lone surrogates included (sent as U+FFFD).
 */
function percentEncode(text: string, keep = ''): string {
  // Works byte by byte, so é, which is C3 A9 in UTF-8, becomes %C3%A9.
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => {
      // Bytes from 128 up turn into Latin-1 characters here although they are only pieces of a
      // longer character. The byte < 128 test stops such a piece from matching something in
      // `keep`.
      const char = String.fromCharCode(byte);
      // Without the padding a line feed would come out as %A instead of %0A.
      return /[A-Za-z0-9\-_.!~*'()]/.test(char) || (byte < 128 && keep.includes(char))
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

const formText = (pairs: Fields) =>
  pairs.map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`).join('&');
/**
 * Object.fromEntries keeps the last of a repeated name, so platform=A followed by platform=ios
 * becomes {"platform":"ios"}. Only the form variant sends both.
 */
const jsonObject = (pairs: Fields) => JSON.stringify(Object.fromEntries(pairs));

/** Path text as a client might put it on the wire: mostly encoded, sometimes raw or half-encoded. */
const pathText = fc.oneof(
  anyText.map((text) => percentEncode(text)),
  anyText.map((text) => percentEncode(text, '/;:@&=+$,')),
  fc.constantFrom('..', '%2e%2e', '..%2f..%2f', '%00', '%E0%A4%A', '%', '%%', '~', '.', '//', ';x'),
);

/**
 * An encoded id stays a single segment because its slashes become %2F. Encoding also turns $ into
 * %24, so replace cannot mistake part of a value for a pattern such as $&. Templates without
 * placeholders come back unchanged.
 */
const filledPath = (template: string) =>
  fc
    .tuple(idText, fc.constantFrom('venues', 'events', 'sponsors', 'people', ''), idText)
    .map(([id, kind, file]) =>
      template
        .replace(':id', percentEncode(id))
        .replace(':kind', kind)
        .replace(':file', percentEncode(`${file}.svg`)),
    );

/** One "/" first: the injection reads a path that begins "//" or "/\\" as naming a host. */
const onePathStart = (text: string) => `/${text.replace(/^[/\\]+/, '')}`;

/**
 * The weights add up to 9, so four in nine paths are routes with their placeholders filled. The
 * next branch cuts a route at its first placeholder, turning /media/:kind/:file into /media, and
 * appends one to three odd parts.
 */
const path = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...GET_ROUTES, ...POST_ROUTES).chain(filledPath) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom(...GET_ROUTES, ...POST_ROUTES),
        fc.array(pathText, { minLength: 1, maxLength: 3 }),
      )
      .map(([route, parts]) => `${route.replace(/\/:.*$/, '')}/${parts.join('/')}`),
  },
  { weight: 1, arbitrary: fc.webPath().map(onePathStart) },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.constantFrom('..', '%2e%2e', '..%2f', '.%2e', 'assets', 'data', OUTSIDE_MARKER), {
        minLength: 1,
        maxLength: 5,
      })
      .map((parts) => `/${parts.join('/')}`),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 80 }).map(onePathStart) },
);

/**
 * Three in eight requests carry no query. In the random text the marks & = / ? stay unencoded, so
 * it still breaks up into names and values.
 */
const query = fc.oneof(
  { weight: 3, arbitrary: fc.constant('') },
  {
    weight: 3,
    arbitrary: fc
      .array(
        fc.tuple(
          fc.oneof(fc.constant('eventbrite_token'), fieldName),
          fc.oneof(
            fc.string({ maxLength: 30 }).map((t) => `demo-${t}`),
            fieldValue,
          ),
        ),
        { minLength: 1, maxLength: 4 },
      )
      .map((pairs) => `?${formText(pairs)}`),
  },
  {
    weight: 1,
    arbitrary: fc.string({ unit: 'binary', maxLength: 60 }).map((text) => `?${percentEncode(text, '&=/?')}`),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom('?', '?&', '?=', '?eventbrite_token', '?eventbrite_token=%', '?a[b]=1'),
  },
);

/**
 * Drawn apart from the content type, so a JSON body may well arrive labelled as a form, or the
 * reverse. Undefined means that no payload is sent at all.
 */
const body = fc.oneof(
  { weight: 2, arbitrary: fc.constant(undefined) },
  { weight: 4, arbitrary: fields.map(formText) },
  { weight: 3, arbitrary: fields.map(jsonObject) },
  { weight: 2, arbitrary: fc.json({ maxDepth: 4 }) },
  {
    weight: 1,
    arbitrary: fc
      .jsonValue({ maxDepth: 3 })
      .map((value) => JSON.stringify({ title: 't', message: 'm', additionalData: value })),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 15_000, max: 20_000 }).map((size) => `platform=A&x=${'y'.repeat(size)}`),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)) },
);

/**
 * With no required keys any subset of these headers can occur, including none. Several
 * authorization values miss the right one by a single detail, such as a lower-case b or a trailing
 * space.
 */
const headers = fc.record(
  {
    'content-type': fc.oneof(fc.constantFrom(...CONTENT_TYPES), fc.string({ maxLength: 30 })),
    authorization: fc.oneof(
      fc.constant(`Bearer ${ADMIN_KEY}`),
      fc.constantFrom('Bearer ', 'Bearer wrong', ADMIN_KEY, `bearer ${ADMIN_KEY}`, `Bearer ${ADMIN_KEY} `),
      fc.string({ maxLength: 20 }),
    ),
    origin: fc.oneof(
      fc.constantFrom(APP_ORIGIN, 'http://localhost:80', 'https://evil.example', 'null'),
      fc.string({ maxLength: 20 }),
    ),
    host: fc.oneof(
      fc.constantFrom('localhost:80', 'festival.example', '[::1]:8100', 'evil.example/"><script>', ''),
      fc.string({ maxLength: 20 }),
    ),
    'access-control-request-method': fc.constantFrom('GET', 'POST', 'DELETE', ''),
  },
  { requiredKeys: [] },
);

/**
 * A payload is attached whatever the method, so a GET may carry one too. An empty content type is
 * left out instead of being sent as an empty header, and an undefined payload leaves its key out.
 */
const request: fc.Arbitrary<InjectOptions> = fc
  .record({
    method: fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('GET', 'POST') },
      { weight: 1, arbitrary: fc.constantFrom(...METHODS) },
    ),
    url: fc.tuple(path, query).map(([p, q]) => p + q),
    payload: body,
    headers,
  })
  .map(({ method, url, payload, headers: given }) => ({
    method,
    url,
    headers: Object.fromEntries(
      Object.entries(given).filter(([name, value]) => name !== 'content-type' || value !== ''),
    ),
    ...(payload === undefined ? {} : { payload }),
  }));

/** Requests aimed at the write routes: method POST and a body of some shape. */
const writeRequest: fc.Arbitrary<InjectOptions> = fc
  .record({
    url: fc.oneof(
      fc.constantFrom(...POST_ROUTES),
      fc.constantFrom(...POST_ROUTES).map((route) => `${route}?x=1`),
    ),
    payload: body,
    contentType: fc.constantFrom(...CONTENT_TYPES),
    authorized: fc.boolean(),
  })
  .map(({ url, payload, contentType, authorized }) => ({
    method: 'POST',
    url,
    headers: {
      ...(contentType ? { 'content-type': contentType } : {}),
      ...(authorized ? { authorization: `Bearer ${ADMIN_KEY}` } : {}),
    },
    ...(payload === undefined ? {} : { payload }),
  }));

/**
 * Settles as the answer does, or rejects with the label once the time is up. Losing the race does
 * not cancel the request, which may still finish later.
 */
async function answerWithin<T>(answer: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // The executor runs at once, so `timer` is set before the race begins.
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} got no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([answer, hang]);
  } finally {
    // Runs on success and failure alike; otherwise each answered request would leave a ten-second
    // timer behind, and over ten thousand of them would pile up.
    clearTimeout(timer);
  }
}

// ---- the server under test, with the built app's folder, and a reader of its database

for (const backend of BACKENDS) {
  // A backend that is not available here is skipped with all its tests, the closing one included.
  describe.skipIf(!backend.available)(`fuzzing every route on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let root = '';
    let app: FastifyInstance;
    let state: StoredState;
    let seeded: string[];
    // Names of the tables that were empty at the start; together with `seeded` it covers the
    // tables listed then.
    let written: string[];
    let seededDigest: Record<string, string> = {};
    let stored: Stored;
    const tally = { requests: 0, refused: 0, succeeded: 0 };
    // Paths without their query, so that they can be compared with POST_ROUTES.
    const acceptedWrites = new Set<string>();
    // Quoted when a refusal seems to have changed something, since a write that finished late may
    // belong to the request before it.
    let lastRequest = 'none';

    /**
     * What is stored, cheaply enough to take after every request however much the requests
     * have stored: the database's change counter and the row counts of the tables that
     * requests write. The seeded tables are compared in full in batches.
     */
    async function snapshot(): Promise<Stored> {
      const counts = await Promise.all(written.map(async (table) => [table, await state.rowCount(table)]));
      return { changes: await state.changes(), rowCounts: Object.fromEntries(counts) };
    }

    beforeAll(async () => {
      root = mkdtempSync(join(tmpdir(), 'varnelby-fuzz-'));
      const staticDir = join(root, 'site');
      mkdirSync(join(staticDir, 'assets'), { recursive: true });
      writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Varnelby</title>');
      writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log("app")');
      // Sits one level above staticDir, the only folder handed to the server, so its text can
      // appear in a reply only if something leads out of that folder or repeats the name.
      writeFileSync(join(root, `${OUTSIDE_MARKER}.txt`), OUTSIDE_MARKER);
      const database = await servers.database();
      app = await servers.start(
        { staticDir, adminKey: ADMIN_KEY, appOrigins: [APP_ORIGIN], heatmapMinCheckins: 1 },
        {},
        database,
      );
      state = await openStoredState(database, { watchChanges: true });
      const tables = await state.tableNames();
      const counts = await Promise.all(tables.map((table) => state.rowCount(table)));
      // Must happen before the first request, as a table counts as seeded only because it already
      // holds rows. If requests wrote to such a table, its digest would change and the checks
      // would fail.
      written = tables.filter((_table, index) => counts[index] === 0);
      seeded = tables.filter((_table, index) => counts[index] > 0);
      seededDigest = await state.digest(seeded);
      // Gives the first request something to be compared with.
      stored = await snapshot();
    });

    // The guards on `state` and `root` matter when beforeAll failed halfway. The folder goes last,
    // after the servers that serve from it have closed.
    afterAll(async () => {
      await state?.close();
      await servers.closeAll();
      if (root) rmSync(root, { recursive: true, force: true });
      console.info(
        `${backend.name}: fuzzed ${tally.requests} requests: ${tally.succeeded} answered 2xx/3xx, ${tally.refused} refused with 4xx`,
      );
    });

    // Polls the announcement list until this id reports its phones as finished; an id not listed
    // yet, or with null phones, counts as unfinished. These requests bypass sendAndCheck and so
    // stay out of the tally.
    const phonesSent = (id: number) =>
      until('the announcement has been through the outbox', async () => {
        const listed = await app.inject({
          url: '/v1/push/announcements',
          headers: { authorization: `Bearer ${ADMIN_KEY}` },
        });
        const announcements = (
          listed.json() as { announcements: { id: number; phones: { finished: boolean } | null }[] }
        ).announcements;
        return announcements.find((announcement) => announcement.id === id)?.phones?.finished === true;
      });

    /** Sends one request and checks the answer; the stored state must be unchanged after a refusal. */
    async function sendAndCheck(options: InjectOptions): Promise<void> {
      const label = `${options.method} ${options.url}`;
      const reply = await answerWithin(app.inject(options), ANSWER_TIMEOUT_MS, label);
      // The state after the last request serves as the state before this one, which saves a
      // snapshot. This holds only while requests run strictly one at a time, as asyncProperty runs
      // them.
      const before = stored;
      const previous = lastRequest;
      // An announcement's sends to phones are written after its reply, by the outbox.
      if (reply.statusCode === 200 && String(options.url).split('?')[0] === '/v1/push/announce') {
        await phonesSent((reply.json() as { id: number }).id);
      }
      // Taken before any check, so that the next request (shrinking goes on after a failure) starts afresh.
      stored = await snapshot();
      lastRequest = `${label} answered ${reply.statusCode}`;
      tally.requests++;
      expect(reply.statusCode, label).toBeLessThan(500);
      // The marker is also drawn as a path segment, so a reply that merely quotes such an address
      // back fails here too.
      expect(reply.body, label).not.toContain(OUTSIDE_MARKER);
      // A SQLite database file begins with these words, so this would show the file itself being
      // served.
      expect(reply.body.startsWith('SQLite format'), label).toBe(false);
      if (reply.statusCode >= 400) {
        tally.refused++;
        expect(reply.headers['content-type'], label).toMatch(/^application\/json/);
        // A HEAD reply has no body to parse, so only its status and content type are checked.
        if (options.method !== 'HEAD') {
          const { message } = reply.json() as { message: unknown };
          expect(typeof message === 'string' && message.length > 0, label).toBe(true);
        }
        expect(stored, `${label} changed what is stored (the request before: ${previous})`).toEqual(before);
      } else {
        tally.succeeded++;
        // Cutting the query makes /api/map/checkin?x=1 count as /api/map/checkin. Anything below
        // 400 is an acceptance here, redirects included.
        if (options.method === 'POST') acceptedWrites.add(String(options.url).split('?')[0]);
      }
      if (tally.requests % SEEDED_CHECK_EVERY === 0)
        expect(await state.digest(seeded), 'the seeded festival').toEqual(seededDigest);
    }

    // Runs its requests in sequence and stops at the first failure; fast-check then shrinks it by
    // sending simpler variants through sendAndCheck, which count in the tally as well.
    const property = (arbitrary: fc.Arbitrary<InjectOptions>) =>
      fc.assert(fc.asyncProperty(arbitrary, sendAndCheck), { numRuns: RUNS_PER_PROPERTY });

    it(
      'answers any method, address, query, headers and body below 500, refusals as JSON that change nothing',
      () => property(request),
      PROPERTY_TIMEOUT_MS,
    );

    // Only the method is overwritten, so any payload and headers drawn for the request go along
    // with the GET.
    it(
      'answers GETs of any address and query the same way',
      () => property(request.map((r) => ({ ...r, method: 'GET' }))),
      PROPERTY_TIMEOUT_MS,
    );

    it(
      'answers any body posted to a write route the same way',
      () => property(writeRequest),
      PROPERTY_TIMEOUT_MS,
    );

    // Here the content type matches the body, unlike in the properties above, so more requests get
    // past parsing and on to the checks of single fields.
    it(
      'answers form and JSON bodies of any shape on the write routes the same way',
      () =>
        property(
          fc
            .tuple(fc.constantFrom(...POST_ROUTES), fields, fc.boolean(), fc.boolean())
            .map(([url, pairs, asJson, authorized]) => ({
              method: 'POST',
              url,
              headers: {
                'content-type': asJson
                  ? 'application/json'
                  : 'application/x-www-form-urlencoded; charset=UTF-8',
                ...(authorized ? { authorization: `Bearer ${ADMIN_KEY}` } : {}),
              },
              payload: asJson ? jsonObject(pairs) : formText(pairs),
            })),
        ),
      PROPERTY_TIMEOUT_MS,
    );

    // The fixed part takes 17 bytes, so bodies range from 17 to 40,017 bytes under any of the
    // listed content types.
    it(
      'answers bodies of any size the same way',
      () =>
        property(
          fc
            .tuple(
              fc.constantFrom(...POST_ROUTES),
              fc.integer({ min: 0, max: 40_000 }),
              fc.constantFrom(...CONTENT_TYPES),
            )
            .map(([url, size, contentType]) => ({
              method: 'POST',
              url,
              headers: contentType ? { 'content-type': contentType } : {},
              payload: `platform=A&token=${'t'.repeat(size)}`,
            })),
        ),
      PROPERTY_TIMEOUT_MS,
    );

    // Judges the totals that the five properties left behind, so it fails when run alone or moved
    // ahead of them. Both route lists are sorted because the set keeps the order in which routes
    // first accepted a request. The full digest covers requests sent since the last check in
    // batches.
    it('sent at least 10,000 requests, every write route accepted some, and left the seeded festival as it was', async () => {
      expect(await state.digest(seeded)).toEqual(seededDigest);
      expect(tally.requests).toBeGreaterThanOrEqual(MIN_REQUESTS);
      expect([...acceptedWrites].sort()).toEqual([...POST_ROUTES].sort());
      expect(tally.refused).toBeGreaterThan(0);
    });
  });
}
