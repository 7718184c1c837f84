/*
 * Drives the organisers' page without a browser: a fake HTTP client supplies the replies and
 * records the requests, a map stands in for session storage, and the clock is a plain number the
 * tests can move. The tests follow the key from sign-in through polling to sign-out, and an
 * announcement from prepare through confirm or cancel. They check the page's public fields, the
 * requests sent and what is left in storage, since a refused key must vanish from both the page
 * and the store.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { ADMIN_KEY_ITEM, AdminPage, type KeyStore } from './admin-page';

/**
 * The page appends names such as "announcements" directly, so the address has to end in "/".
 */
const PUSH = 'http://festival.test/v1/push/';
const KEY = 'the-organisers-own-key';
const LISTED = {
  message: 'Success',
  announcements: [
    {
      id: 2,
      title: 'Stage moved',
      message: 'To the quay',
      created_at: '2027-06-14T18:00:00.000Z',
      streams_reached: 3,
      phones: { attempted: 4, delivered: 3, failed: 0, pruned: 1, finished: true },
    },
  ],
};

/** Session storage as the page sees it. */
class SessionKeys implements KeyStore {
  /**
   * Left public so that a test can count what is kept, whatever name it is kept under.
   */
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // Storage answers null for an absent item where a Map answers undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** 14:00 in London on a festival day. */
const START = Date.parse('2027-06-14T13:00:00.000Z');

/**
 * `kept` is a key left from earlier in the session. It has to be stored before the page is made,
 * because the constructor reads the store once.
 */
function setUp(kept?: string) {
  const http = new FakeHttp();
  const keys = new SessionKeys();
  if (kept) keys.setItem(ADMIN_KEY_ITEM, kept);
  // An object rather than a number, so that a test can change the time after the page has been
  // given its clock.
  const clock = { now: START };
  const page = new AdminPage(
    http,
    keys,
    PUSH,
    'Europe/London',
    () => undefined,
    () => clock.now,
  );
  return { http, keys, page, clock };
}

describe('the organisers page', () => {
  it('signs in with a key the server takes, keeps it for the session and lists the announcements', async () => {
    const { http, keys, page } = setUp();
    http.autoReply('/announcements', LISTED);
    // The spaces around the key are trimmed before use, so neither the header nor the stored key
    // has them.
    await page.signIn(`  ${KEY} `);
    expect(http.requests).toEqual([
      { method: 'GET', url: `${PUSH}announcements`, headers: { Authorization: `Bearer ${KEY}` } },
    ]);
    expect(page.signedIn).toBe(true);
    expect(page.announcements).toEqual(LISTED.announcements);
    expect(keys.getItem(ADMIN_KEY_ITEM)).toBe(KEY);
  });

  // Only the 429 case uses the 900 seconds: 14:00 plus 15 minutes gives 14:15. Its text speaks of
  // wrong keys because the page is not signed in.
  it.each([
    [401, 'That admin key is not right.'],
    [403, 'Announcements are turned off on this server: it has no admin key.'],
    [429, 'Too many wrong keys: try again after 14:15.'],
  ])('stays signed out and keeps no key when the server answers %i', async (status, text) => {
    const { http, keys, page } = setUp();
    http.autoReply('/announcements', () => ({ status, body: '{"message":"no"}', retryAfterSeconds: 900 }));
    await page.signIn('wrong-key-wrong-key');
    expect({ signedIn: page.signedIn, status: page.status, failed: page.failed }).toEqual({
      signedIn: false,
      status: text,
      failed: true,
    });
    // signIn stores a key only once the refresh has signed the page in, so a refused key never
    // reaches the store.
    expect(keys.items.size).toBe(0);
  });

  it('clears the wrong key’s message once the right key signs in', async () => {
    const { http, page } = setUp();
    const replies = [{ status: 401, body: '{"message":"Invalid admin key"}' }];
    // The single refusal is used up by the first attempt; each later request gets the list.
    http.autoReply('/announcements', () => replies.shift() ?? { status: 200, body: JSON.stringify(LISTED) });
    await page.signIn('wrong-key-wrong-key');
    expect(page.status).toBe('That admin key is not right.');
    await page.signIn(KEY);
    // A successful request clears the status only when `failed` is set, which the 401 did here.
    expect({ signedIn: page.signedIn, status: page.status, failed: page.failed }).toEqual({
      signedIn: true,
      status: '',
      failed: false,
    });
  });

  it('holds its polling back for as long as a refusal for too many requests asks, saying until when, then polls again', async () => {
    const { http, page, clock } = setUp(KEY);
    // The first reply signs the page in, the second refuses the first poll, and later requests
    // fall back to the list.
    const replies = [
      { status: 200, body: JSON.stringify(LISTED) },
      { status: 429, body: '{"message":"Too many requests: try again in 120 s"}', retryAfterSeconds: 120 },
    ];
    http.autoReply('/announcements', () => replies.shift() ?? { status: 200, body: JSON.stringify(LISTED) });
    await page.start();
    await page.poll();
    expect({ status: page.status, signedIn: page.signedIn }).toEqual({
      status: 'Too many requests: the page asks the server again at 14:02.',
      signedIn: true,
    });
    const asked = http.requests.length;
    // The wait ends at 120 seconds, so 119 is the last whole second at which poll must return
    // without a request.
    for (const seconds of [5, 60, 119]) {
      clock.now = START + seconds * 1000;
      await page.poll();
    }
    expect(http.requests.length).toBe(asked);
    // The end of the wait is inclusive: at exactly 120 seconds the page asks again.
    clock.now = START + 120_000;
    await page.poll();
    expect(http.requests.length).toBe(asked + 1);
    expect({ status: page.status, failed: page.failed }).toEqual({ status: '', failed: false });
  });

  it('signs in again from the key kept in the session, and is signed out when that key stops working', async () => {
    const { http, keys, page } = setUp(KEY);
    http.autoReply('/announcements', LISTED);
    await page.start();
    expect(page.signedIn).toBe(true);

    // A second page with its own store, so the refusal here must leave the first page's key alone,
    // as the last line checks.
    const later = setUp(KEY);
    later.http.autoReply('/announcements', { message: 'Invalid admin key' }, 401);
    await later.page.start();
    expect(later.page.signedIn).toBe(false);
    expect(later.keys.items.size).toBe(0);
    expect(keys.items.size).toBe(1);
  });

  it('names who an announcement will reach, sends nothing until confirmed, and nothing when cancelled', async () => {
    const { http, page } = setUp(KEY);
    http.autoReply('/announcements', LISTED);
    http.autoReply('/audience', { message: 'Success', phones: 1, browsers: 3 });
    await page.start();
    await page.prepare(' Stage moved ', 'To the quay');
    expect(page.pending).toEqual({ title: 'Stage moved', message: 'To the quay', phones: 1, browsers: 3 });
    page.cancel();
    expect(page.pending).toBeUndefined();
    // Cancelling cleared `pending`, and confirm returns false before making a request when there
    // is none.
    expect(await page.confirm()).toBe(false);
    expect(http.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('posts a confirmed announcement with the key, says who it is going to and lists it', async () => {
    const { http, page } = setUp(KEY);
    http.autoReply('/announcements', LISTED);
    http.autoReply('/audience', { message: 'Success', phones: 1, browsers: 3 });
    // The announce reply gives 2 browsers where the audience gave 3: the status line must take its
    // counts from the later reply.
    http.autoReply('/announce', { message: 'Success', id: 9, phones: 1, browsers: 2 });
    await page.start();
    await page.prepare(' Stage moved ', 'To the quay');
    expect(await page.confirm()).toBe(true);
    const post = http.requests.find((request) => request.method === 'POST');
    expect(post).toEqual({
      method: 'POST',
      url: `${PUSH}announce`,
      body: JSON.stringify({ title: 'Stage moved', message: 'To the quay' }),
      headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' },
    });
    expect(page.status).toBe('Sending to 1 phone and 2 open browsers.');
    expect(page.pending).toBeUndefined();
    // confirm refreshes the list after a successful post. That refresh leaves the "Sending to"
    // text in place, since `failed` is false.
    expect(http.requests.at(-1)?.url).toBe(`${PUSH}announcements`);
    expect(page.sending).toBe(false);
  });

  // One case for each way a post can fail: no reply at all, a refusal whose JSON carries a
  // message, and a body that is not JSON, where the status number is shown instead. Only 401 and
  // 403 sign the page out, so it stays signed in through all of these.
  it.each([
    [() => new TypeError('Failed to fetch'), 'The server could not be reached.'],
    [
      () => ({
        status: 400,
        body: '{"message":"Invalid request: body/title must NOT have fewer than 1 characters"}',
      }),
      'The server refused it: Invalid request: body/title must NOT have fewer than 1 characters',
    ],
    [() => ({ status: 502, body: '<html>' }), 'The server refused it: status 502'],
  ])('shows a failed post and stays signed in', async (reply, text) => {
    const { http, page } = setUp(KEY);
    http.autoReply('/announcements', LISTED);
    http.autoReply('/audience', { message: 'Success', phones: 0, browsers: 0 });
    http.autoReply('/announce', reply);
    await page.start();
    await page.prepare('t', 'm');
    expect(await page.confirm()).toBe(false);
    expect({ status: page.status, failed: page.failed, signedIn: page.signedIn }).toEqual({
      status: text,
      failed: true,
      signedIn: true,
    });
  });

  // Signing out empties the list as well as the key, so nothing fetched with the key stays on the
  // page.
  it('forgets the key on signing out', async () => {
    const { http, keys, page } = setUp(KEY);
    http.autoReply('/announcements', LISTED);
    await page.start();
    page.signOut();
    expect({ signedIn: page.signedIn, announcements: page.announcements, kept: keys.items.size }).toEqual({
      signedIn: false,
      announcements: [],
      kept: 0,
    });
  });
});
