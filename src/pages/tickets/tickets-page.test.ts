import { describe, expect, it } from 'vitest';
import { DEVICE_ZONES, inDeviceZone } from '../../testing/device-zone-fixture';
import { EVENTBRITE_BASE_URL, EVENTBRITE_CLIENT_ID, EVENTBRITE_REDIRECT_URL } from '../../settings';
import { FakeBrowser, type FakeWindow } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { MemoryStore } from '../../platform/storage/testing/memory-store';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { EVENTBRITE_TOKEN, UserData } from '../../providers/user-data/user-data';
import type { Ticket } from '../../records';
import { AUTH_FAILURE, LOGIN_ERROR, TicketsPage } from './tickets-page';
import { settle } from '../../testing/settle';

const TICKETS = 'api/tickets';
const ticket = (name: string): Ticket => ({
  image: `https://img.example/${name}.jpg`,
  name,
  start: '2027-06-14T18:00:00',
  end: '2027-06-14T20:30:00',
  url: `https://tickets.example/${name}`,
});
const SAMPLE = [ticket('Harbour Lights'), ticket('Night Walk')];

/** A device store whose reads can be made to fail. */
class FlakyStore extends MemoryStore {
  /**
   * Off at first, so that a test can log in normally and make reads fail afterwards.
   */
  failReads = false;

  /**
   * Gives a rejected promise instead of throwing, so callers meet the failure the way an
   * asynchronous store reports one. Writes are not touched.
   */
  override get(key: string): Promise<unknown> {
    return this.failReads ? Promise.reject(new Error('store unavailable')) : super.get(key);
  }
}

/**
 * Replaced by every makePage call, so requests, windows and log lines do not carry over from one
 * test to the next.
 */
let http: FakeHttp;
let store: FlakyStore;
let browser: FakeBrowser;
let device: FakeDevice;
let log: RecordingLog;

/**
 * `stored` seeds the device store, for instance with a token left by an earlier login. The page
 * and its ApiWrapper share one browser, device and log, so the recorded lines and windows cover
 * both.
 */
function makePage(stored: Record<string, unknown> = {}): TicketsPage {
  http = new FakeHttp();
  store = new FlakyStore(stored);
  browser = new FakeBrowser();
  device = new FakeDevice();
  log = new RecordingLog();
  const api = new ApiWrapper(http, browser, new FakeToolkit(), device, log);
  return new TicketsPage(new UserData(store), api, browser, device, log);
}

/** Presses "Eventbrite Login" on a ready device and hands back the window it opened. */
async function pressLogin(page: TicketsPage): Promise<FakeWindow> {
  // Login opens no window before the platform is ready, so on a first login the window list would
  // still be empty below without this call.
  device.becomeReady();
  page.login();
  await settle();
  return browser.windows[browser.windows.length - 1];
}

/**
 * The text is appended to the redirect address as it stands, so it may begin with a path or query,
 * or hold no "#" at all. After a successful callback the token is stored and the ticket request is
 * sent but not yet answered.
 */
async function loginWith(page: TicketsPage, fragment: string): Promise<FakeWindow> {
  const window = await pressLogin(page);
  window.load(EVENTBRITE_REDIRECT_URL + fragment);
  await settle();
  return window;
}

async function loggedInWith(tickets: unknown, token = 'demo-abc123'): Promise<TicketsPage> {
  const page = makePage();
  await loginWith(page, `#access_token=${token}&token_type=bearer`);
  http.respond(TICKETS, { message: 'Success', tickets });
  await settle();
  return page;
}

/**
 * Comparing this list with an expected one also proves how many ticket requests were made.
 */
const ticketRequests = () => http.requests.filter((r) => r.url.includes(TICKETS)).map((r) => r.url);

describe('a new tickets screen', () => {
  it('is logged out and asks for nothing, even with a stored token', async () => {
    const page = makePage({ [EVENTBRITE_TOKEN]: 'demo-old' });
    page.didLoad();
    await settle();
    expect(page.state).toBe('loggedOut');
    expect(http.requests).toEqual([]);
    expect(log.texts).toEqual(['TicketsPage loaded']);
  });
});

describe('logging in', () => {
  it('opens the authorisation page once the platform is ready, in a window without address bar and with cleared cookies', async () => {
    const page = makePage();
    page.login();
    await settle();
    expect(browser.opened).toEqual([]);
    // The press made before readiness is held, not dropped: the window opens now without a second
    // press.
    device.becomeReady();
    await settle();
    expect(browser.opened).toEqual([
      {
        target: 'window',
        url: `${EVENTBRITE_BASE_URL}/oauth/authorize?response_type=token&client_id=${EVENTBRITE_CLIENT_ID}`,
        options: { location: false, clearCache: true },
      },
    ]);
    expect(page.browserRef).toBe(browser.windows[0]);
  });

  it('ignores the service pages and addresses that only resemble the callback', async () => {
    const page = makePage();
    const window = await pressLogin(page);
    // The second address holds the callback only as a query value, and the third differs from it
    // in letter case alone, so the match has to be case-sensitive and made at the start of the
    // address.
    for (const url of [
      `${EVENTBRITE_BASE_URL}/oauth/authorize?response_type=token`,
      `${EVENTBRITE_BASE_URL}/login?next=${EVENTBRITE_REDIRECT_URL}#access_token=x`,
      `${EVENTBRITE_REDIRECT_URL.toUpperCase()}#access_token=x`,
    ]) {
      window.load(url);
    }
    await settle();
    expect(window.closed).toBe(false);
    expect(page.state).toBe('loggedOut');
    expect(store.peek(EVENTBRITE_TOKEN)).toBeNull();
    expect(device.messages).toEqual([]);
  });

  it('stores the token, closes the window and fetches with the token just written', async () => {
    const page = makePage({ [EVENTBRITE_TOKEN]: 'demo-old' });
    const window = await loginWith(page, '/more?x=1#access_token=demo-abc123&token_type=bearer');
    expect(window.closed).toBe(true);
    expect(store.peek(EVENTBRITE_TOKEN)).toBe('demo-abc123');
    expect(page.state).toBe('fetching');
    // The store held "demo-old" when the page was made, so the new token in this address shows
    // that the write had finished before the token was read for the request.
    expect(ticketRequests()).toEqual(['/api/tickets?eventbrite_token=demo-abc123']);
    http.respond(TICKETS, { message: 'Success', tickets: SAMPLE });
    await settle();
    expect(page.state).toBe('tickets');
    expect(page.tickets).toEqual(SAMPLE);
  });

  // An empty token still counts as a login, because "" is a value while a key without "=" gives
  // null. In the last row the second "=" ends the value, so "demo-a=b" is stored as "demo-a".
  it.each([
    ['an empty token', '#access_token=&token_type=bearer', ''],
    [
      'two token pieces, the later deciding',
      '#access_token=demo-first&access_token=demo-second',
      'demo-second',
    ],
    ['a token running to a second "="', '#access_token=demo-a=b', 'demo-a'],
  ])('succeeds with %s', async (_case, fragment, token) => {
    const page = makePage();
    await loginWith(page, fragment);
    expect(page.loggedin).toBe(true);
    expect(store.peek(EVENTBRITE_TOKEN)).toBe(token);
    expect(ticketRequests()).toEqual([`/api/tickets?eventbrite_token=${token}`]);
  });

  // A later piece of the same key wins even when it carries no value, so in the last row
  // "demo-abc123" gives way to null and the login fails.
  it.each([
    ['no "#"', '?access_token=demo-abc123'],
    ['an empty fragment', '#'],
    ['no token piece', '#error=access_denied&token_type=bearer'],
    ['a token piece without "="', '#access_token&token_type=bearer'],
    ['a later token piece without "="', '#access_token=demo-abc123&access_token'],
  ])('fails on a callback with %s: window closed, message shown, nothing stored', async (_case, fragment) => {
    const page = makePage();
    const window = await loginWith(page, fragment);
    expect(window.closed).toBe(true);
    expect(log.texts).toEqual([AUTH_FAILURE]);
    expect(device.messages).toEqual([LOGIN_ERROR]);
    expect(page.state).toBe('loggedOut');
    expect(store.peek(EVENTBRITE_TOKEN)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('completes an attempt once: a second callback of the same window changes nothing', async () => {
    const page = makePage();
    const window = await loginWith(page, '#error=access_denied');
    // This callback would succeed in a fresh attempt. The failed one before it has already ended
    // this window's attempt, so the token is not stored and no second message appears.
    window.load(EVENTBRITE_REDIRECT_URL + '#access_token=demo-late');
    await settle();
    expect(page.state).toBe('loggedOut');
    expect(store.peek(EVENTBRITE_TOKEN)).toBeNull();
    expect(device.messages).toEqual([LOGIN_ERROR]);
  });

  it('starts a fresh attempt in a new window after one closed by hand', async () => {
    const page = makePage();
    // This attempt never reaches the callback. It must not block the next press, and browserRef
    // has to move on to the newer window.
    const abandoned = await pressLogin(page);
    const second = await pressLogin(page);
    expect(second).not.toBe(abandoned);
    expect(page.browserRef).toBe(second);
    second.load(EVENTBRITE_REDIRECT_URL + '#access_token=demo-abc123');
    await settle();
    expect(page.state).toBe('fetching');
    expect(device.messages).toEqual([]);
  });
});

describe('fetching the tickets', () => {
  // An empty list is a successful answer too and gives the state "tickets", not "failed". The
  // extra brackets are needed because it.each spreads a row's outer array into arguments, and the
  // list must arrive as one.
  it.each([[[ticket('Harbour Lights')]], [[]]])(
    'shows the tickets of a successful reply as they came: %j',
    async (tickets) => {
      const page = await loggedInWith(tickets);
      expect(page.state).toBe('tickets');
      expect(page.tickets).toEqual(tickets);
    },
  );

  // The answers are functions because the table is built before any test runs, when `http` has not
  // been assigned yet.
  it.each([
    [
      'a reply that is not a success',
      () => http.respond(TICKETS, { message: 'Invalid token', tickets: SAMPLE }),
      'ERR getting tickets! Error',
    ],
    [
      'a reply without a message',
      () => http.respond(TICKETS, { tickets: SAMPLE }),
      'ERR getting tickets! Error',
    ],
    [
      'a success without a ticket list, which has nothing to show',
      () => http.respond(TICKETS, { message: 'Success' }),
      'ERR getting tickets! Error',
    ],
    [
      'an error status',
      () => http.respond(TICKETS, { message: 'Success' }, 401),
      'ERR getting tickets! HTTP status 401',
    ],
    [
      'a body that is not JSON',
      () => http.respondRaw(TICKETS, '<html>'),
      'ERR getting tickets! reply is not JSON',
    ],
    [
      'a failure that names the address',
      () => http.fail(TICKETS, 'Failed to fetch http://api.example/api/tickets?eventbrite_token=demo-abc123'),
      'ERR getting tickets! Failed to fetch (address)',
    ],
  ])('fails after %s, logging no token', async (_case, answer, line) => {
    const page = makePage();
    await loginWith(page, '#access_token=demo-abc123');
    answer();
    await settle();
    expect(page.state).toBe('failed');
    expect(page.tickets).toBeNull();
    // Comparing the whole list shows that a failure logs exactly one line, so the token cannot
    // slip out in a second one.
    expect(log.texts).toEqual([line]);
  });

  it('changes nothing when the token cannot be read', async () => {
    const page = await loggedInWith(SAMPLE);
    // Reads fail only from here on, after the login has filled the list. Fetching and the storage
    // test both need the stored token, so neither may alter what is already shown.
    store.failReads = true;
    page.getTickets();
    await settle();
    page.testStorage();
    await settle();
    expect(page.tickets).toEqual(SAMPLE);
    expect(page.state).toBe('tickets');
    expect(page.testActive).toBe(false);
  });
});

describe('logging out and in again', () => {
  it('forgets the token and keeps what was shown', async () => {
    const page = await loggedInWith(SAMPLE);
    page.testStorage();
    await settle();
    page.logout();
    await settle();
    expect(page.state).toBe('loggedOut');
    expect(store.peek(EVENTBRITE_TOKEN)).toBeNull();
    // Logging out removes the token alone; the list stays in the page, which is why a later login
    // can show it while its own fetch runs.
    expect(page.tickets).toEqual(SAMPLE);
    expect(page.testActive).toBe(true);
  });

  it('shows the earlier tickets, not "Fetching", until the new fetch settles', async () => {
    const page = await loggedInWith(SAMPLE);
    page.logout();
    await loginWith(page, '#access_token=demo-next');
    // The request for "demo-next" is still unanswered here. After a first login the same moment
    // gives "fetching", but a list already held takes precedence.
    expect(page.state).toBe('tickets');
    expect(page.tickets).toEqual(SAMPLE);
    http.fail(TICKETS);
    await settle();
    expect(page.state).toBe('failed');
  });

  it('lets the reply that arrives last decide, when fetches overlap', async () => {
    const page = makePage();
    await loginWith(page, '#access_token=demo-first');
    page.logout();
    await loginWith(page, '#access_token=demo-second');
    // The replies are picked out by token and given in reverse order of sending: the second fetch
    // succeeds, then the first one's failure arrives and sets the state, although its login has
    // ended.
    http.respond('eventbrite_token=demo-second', { message: 'Success', tickets: SAMPLE });
    await settle();
    http.respond('eventbrite_token=demo-first', { message: 'Failure' });
    await settle();
    expect(page.state).toBe('failed');
  });
});

describe('the storage test', () => {
  // "demo-abc123" has 11 characters and so gives 11 asterisks; an empty token gives an empty text,
  // yet the test still counts as active.
  it.each([
    ['demo-abc123', '***********'],
    ['', ''],
  ])('masks the stored token %j as one asterisk per character', async (token, masked) => {
    const page = await loggedInWith(SAMPLE, token);
    page.testStorage();
    await settle();
    expect(page.testActive).toBe(true);
    expect(page.testText).toBe(masked);
  });

  it('shows an empty text when no token is stored', async () => {
    const page = await loggedInWith(SAMPLE);
    page.logout();
    // Called straight after logout with no settle between them, and the read still finds no token.
    page.testStorage();
    await settle();
    expect(page.testActive).toBe(true);
    expect(page.testText).toBe('');
  });
});

describe('a ticket', () => {
  it('"View Ticket" opens the ticket page in the system browser', async () => {
    const page = await loggedInWith(SAMPLE);
    page.buyTicket(SAMPLE[1].url);
    // The login window is already in this list, so the last entry is the one buyTicket added.
    expect(browser.opened.at(-1)).toEqual({ target: 'system', url: SAMPLE[1].url });
  });

  // Times keep the clock reading written in the text. A format other than "time" or "date" gives
  // an empty text, while the unreadable "soon" comes back unchanged.
  it.each([
    ['2027-06-14T09:05:00', 'time', '09:05'],
    ['2027-06-14T00:00:00', 'time', '00:00'],
    ['2027-06-14T23:59:59', 'time', '23:59'],
    ['2018-03-28T18:00:00', 'date', 'Wednesday 28 March 2018'],
    ['2018-03-28T18:00:00', 'datetime', ''],
    ['2018-03-28T18:00:00', '', ''],
    ['soon', 'time', 'soon'],
  ])('formatDate(%j, %j) is %j', (date, format, text) => {
    expect(makePage().formatDate(date, format)).toBe(text);
  });

  // JavaScript reads a date-only text as midnight UTC, which is still the previous evening west of
  // Greenwich, so 2027-06-14 could come out there as Sunday 13 June. Running under each fixture
  // zone guards against that shift.
  it.each(DEVICE_ZONES)(
    'formatDate of a date-only text with "date" names that calendar date on a device in %s',
    (zone) => {
      inDeviceZone(zone, () =>
        expect(makePage().formatDate('2027-06-14', 'date')).toBe('Monday 14 June 2027'),
      );
    },
  );
});
