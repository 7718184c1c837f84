/*
 * Checks what the wrapper sends, returns, logs and opens, with fakes in place of network, browser,
 * dialogs and device. Replies are either set up beforehand with `autoReply` or given by hand after
 * the call, which lets a test hold several requests open at once. The ride tests go through the
 * alert: `callUber` puts it up, `press` runs a button's handler, and the opened addresses or
 * device messages are then read back.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import type { HttpResponse } from '../../platform/http/http-client';
import { MemoryKeptReplies } from '../../platform/storage/kept-replies';
import { ApiWrapper } from './api-wrapper';
import { objectToParams } from './object-to-params';

/**
 * Leaves out the last two constructor arguments: programme requests then use the same `http`, and
 * with no store of kept replies a failed request has nothing to fall back on, so its failure
 * reaches the caller.
 */
function setUp(ios = false) {
  const http = new FakeHttp();
  const browser = new FakeBrowser();
  const toolkit = new FakeToolkit();
  const device = new FakeDevice();
  device.ios = ios;
  const log = new RecordingLog();
  return { http, browser, toolkit, device, log, api: new ApiWrapper(http, browser, toolkit, device, log) };
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

describe('objectToParams', () => {
  // Values are percent-encoded as UTF-8 (é gives %C3%A9) while keys go in as they are, as 'k y=v'
  // shows. The marks -_.!~*'() stay plain, and numbers appear in JavaScript's own decimal text,
  // rounding tail included.
  it.each([
    [{}, ''],
    [{ platform: 'A' }, 'platform=A'],
    [{ token: 'a b' }, 'token=a%20b'],
    [{ date: '2027-06-15T19:30:00.000Z' }, 'date=2027-06-15T19%3A30%3A00.000Z'],
    [{ latitude: 54.9729101, longitude: -1.6083943 }, 'latitude=54.9729101&longitude=-1.6083943'],
    [{ q: "-_.!~*'()" }, "q=-_.!~*'()"],
    [{ q: 'a+b&c=d/e?f#g,h;i' }, 'q=a%2Bb%26c%3Dd%2Fe%3Ff%23g%2Ch%3Bi'],
    [{ q: 'é€' }, 'q=%C3%A9%E2%82%AC'],
    [{ 'k y': 'v' }, 'k y=v'],
    [{ n: 0.1 + 0.2 }, 'n=0.30000000000000004'],
  ])('encodes %j as %s', (fields, expected) => {
    expect(objectToParams(fields)).toBe(expected);
  });
});

describe('ApiWrapper requests', () => {
  it('posts a check-in with latitude, longitude and a 24-character UTC date, in that order', async () => {
    const { http, api } = setUp();
    // Months count from zero in `Date.UTC`, so 5 is June. The parts 9, 5, 7 and 42 come out padded
    // as 09:05:07.042Z, and the colons then turn into %3A in the body.
    const done = api.postToHeatmap({
      coords: { latitude: 54.97, longitude: -1.61 },
      timestamp: Date.UTC(2027, 5, 15, 9, 5, 7, 42),
    });
    // The request can be answered straight away because the wrapper reaches `http.post` before its
    // first await. `respond` returns the request it answered.
    const request = http.respond('api/map/checkin', { message: 'Success' });
    await done;
    expect(request).toEqual({
      method: 'POST',
      url: '/api/map/checkin',
      body: 'latitude=54.97&longitude=-1.61&date=2027-06-15T09%3A05%3A07.042Z',
      headers: { 'Content-Type': FORM },
    });
  });

  // The two endpoints name the platform differently: one letter for registration, a full name for
  // the push token. The iOS line is logged whenever the platform is asked for, so two calls give
  // it twice.
  it.each([
    [false, 'platform=A', 'token=t%201&platform=Android', []],
    [true, 'platform=I', 'token=t%201&platform=iOS', ['I am an iOS device!', 'I am an iOS device!']],
  ])(
    'on iOS=%s registers with %s and sends the push token as %s',
    async (ios, registration, push, iosLines) => {
      const { http, api, log } = setUp(ios);
      http.autoReply('api/', { message: 'Success', token: 'abc' });
      await api.registerForApiToken();
      await api.sendPushToken('t 1');
      expect(http.requests.map((r) => [r.url, r.body, r.headers])).toEqual([
        ['/api/user/register', registration, { 'Content-Type': FORM }],
        ['/api/push/token', push, { 'Content-Type': FORM }],
      ]);
      // Filtered because the reply to the push token is logged as well.
      expect(log.texts.filter((t) => t.startsWith('I am'))).toEqual(iosLines);
    },
  );

  it('sends reads as bare GETs, the ticketing token unencoded in the query', async () => {
    const { http, api } = setUp();
    http.autoReply('api/', { message: 'Success' });
    // The calls are made in list order before any reply is awaited, and the expected addresses
    // below follow that order.
    await Promise.all([
      api.getInstaPosts(),
      api.getEvents(),
      api.getEvent(12),
      api.getGenres(),
      api.getTickets('a b%2F'),
      api.getMapData(),
      api.getVenue(7),
      api.getVenueCategories(),
      api.getHeatMap(),
      api.getSponsors(),
    ]);
    // A body, if a read ever sent one, would show up glued to the address and break the match. In
    // the tickets line the space stays and %2F does not become %252F.
    expect(http.requests.map((r) => `${r.method} ${r.url}${r.body ?? ''}`)).toEqual([
      'GET /api/social/instagram',
      'GET /api/schedule',
      'GET /api/event/12',
      'GET /api/map/events/categories',
      'GET /api/tickets?eventbrite_token=a b%2F',
      'GET /api/map/venues',
      'GET /api/map/venue/7',
      'GET /api/map/venues/categories',
      'GET /api/map/heatmap',
      'GET /api/sponsors',
    ]);
  });

  it('logs the whole reply of a check-in and of a push token', async () => {
    const { http, api, log } = setUp();
    http.autoReply('api/', { message: 'Success', stored: 1 });
    await api.postToHeatmap({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 });
    // This reply does not contain the id, so it is logged whole, including a field the wrapper
    // knows nothing about.
    await api.sendPushToken('secret-id');
    expect(log.texts).toEqual(['{"message":"Success","stored":1}', '{"message":"Success","stored":1}']);
  });

  it('logs a push token reply that echoes the registration id without the id', async () => {
    const { http, api, log } = setUp();
    // The id stands both at the top level and inside an array. The replacement works on the
    // formatted text, not on named fields, so both places are covered.
    http.autoReply('api/push/token', { message: 'Success', token: 'secret-id', seen: ['secret-id'] });
    await api.sendPushToken('secret-id');
    expect(log.texts).toEqual([
      '{"message":"Success","token":"(registration id)","seen":["(registration id)"]}',
    ]);
  });
});

describe('programme requests', () => {
  // The message doubles as a label, showing which caller got which reply.
  const reply = (name: string) => ({ message: name, schedule: [] });
  const sent = (http: FakeHttp) => http.requests.map((r) => [r.url, r.cache]);

  it('one at a time each revalidate the copy held, at the plain address', async () => {
    const { http, api } = setUp();
    http.autoReply('api/schedule', reply('Success'));
    // Awaiting inside the loop ends one request before the next starts, so none overlap.
    for (let call = 0; call < 3; call++) await api.getEvents();
    expect(sent(http)).toEqual(Array(3).fill(['/api/schedule', 'revalidate']));
  });

  it('sent while another is out go to the same address past the cache, and each caller gets its own reply', async () => {
    const { http, api } = setUp();
    const first = api.getEvents();
    const second = api.getEvents();
    const third = api.getEvents();
    // Answers go to the oldest request still open, so this one settles `first` and leaves `second`
    // and `third` out.
    http.respond('api/schedule', reply('first'));
    await expect(first).resolves.toEqual(reply('first'));
    // Two still out: a new one bypasses the cache too.
    const fourth = api.getEvents();
    http.respond('api/schedule', reply('second'));
    // Settles `third`. A failed request must stop counting as open too, or the fifth call would
    // bypass the cache.
    http.fail('api/schedule');
    http.respond('api/schedule', reply('fourth'));
    await expect(second).resolves.toEqual(reply('second'));
    await expect(third).rejects.toThrow('Failed to fetch');
    await expect(fourth).resolves.toEqual(reply('fourth'));
    // Nothing out again, whether the others were answered or failed.
    const fifth = api.getEvents();
    http.respond('api/schedule', reply('fifth'));
    await expect(fifth).resolves.toEqual(reply('fifth'));
    // Calls one and five start with nothing out and revalidate; two and three start behind the
    // first, and four behind two others, so these three bypass.
    expect(sent(http)).toEqual([
      ['/api/schedule', 'revalidate'],
      ['/api/schedule', 'bypass'],
      ['/api/schedule', 'bypass'],
      ['/api/schedule', 'bypass'],
      ['/api/schedule', 'revalidate'],
    ]);
  });
});

describe('ApiWrapper replies read off the page', () => {
  // The body is empty in these rows, so parsing it would fail; a good result proves that `parsed`
  // was used. The null row needs a test for the field's presence, not its truth, and the 404 row
  // needs the status to be looked at first.
  it.each([
    ['hands an already parsed body over as it is', 200, { schedule: [] }, { schedule: [] }],
    ['hands over a parsed null', 200, null, null],
    ['still fails a status outside 200–299', 404, { message: 'Success' }, 'HTTP status 404'],
  ])('%s', async (_case, status, parsed, expected) => {
    const { http, api } = setUp();
    http.autoReply('api/schedule', () => ({ status, body: '', parsed }));
    const result = api.getEvents();
    // A string in the last column marks a row that must fail, and is the text of that failure.
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else await expect(result).resolves.toEqual(expected);
  });
});

describe('ApiWrapper keeping replies read off the page', () => {
  it('keeps the text a parsed reply carries, and keeps it past replies that carry none', async () => {
    const kept = new MemoryKeptReplies();
    const http = new FakeHttp();
    const log = new RecordingLog();
    // `http` is passed a second time as the programme's client just to reach the position of the
    // kept store after it.
    const api = new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), new FakeDevice(), log, http, kept);
    const programme = { message: 'Success', schedule: [] };
    const replies: (HttpResponse | Error)[] = [
      { status: 200, body: JSON.stringify(programme), parsed: programme },
      { status: 200, body: '', parsed: programme },
      new TypeError('Failed to fetch'),
    ];
    // One entry is used up per call: a reply with text, a reply without, then a lost connection.
    http.autoReply('api/schedule', () => replies.shift()!);
    // The third call still resolves: a failure that is not an HTTP status counts as the backend
    // being out of reach, so the kept copy is read.
    for (let call = 0; call < 3; call++) await expect(api.getEvents()).resolves.toEqual(programme);
    // One entry, still the first text. Had the second reply's empty body been stored over it, the
    // third call would have had no programme to read back.
    expect([...kept.replies.values()].map((reply) => reply.body)).toEqual([JSON.stringify(programme)]);
  });
});

describe('ApiWrapper failures', () => {
  // The 404 row carries a well-formed body to show that the status decides before the body is
  // looked at.
  it.each([
    [
      'a 404 with a JSON message',
      (h: FakeHttp) => h.respond('api/schedule', { message: 'Success' }, 404),
      'HTTP status 404',
    ],
    ['a 500', (h: FakeHttp) => h.respondRaw('api/schedule', 'oops', 500), 'HTTP status 500'],
    ['a body that is not JSON', (h: FakeHttp) => h.respondRaw('api/schedule', '<html>'), 'reply is not JSON'],
    ['no reply', (h: FakeHttp) => h.fail('api/schedule'), 'Failed to fetch'],
  ])('fails the caller on %s', async (_case, answer, message) => {
    const { http, api } = setUp();
    const result = api.getEvents();
    answer(http);
    await expect(result).rejects.toThrow(message);
  });

  it('never puts the request address, with its token, into a failure', async () => {
    const { http, api } = setUp();
    const result = api.getTickets('demo-secret');
    // The failure's text is built from the status number alone, so neither the path nor the token
    // can get into it.
    http.respondRaw('api/tickets', 'nope', 502);
    await expect(result).rejects.not.toThrow(/demo-secret|api\/tickets/);
  });
});

describe('callUber', () => {
  // Coordinates are text with trailing zeros on purpose: turned into numbers, 54.9739164000 would
  // shrink to 54.9739164 and the link would no longer match.
  const venue = {
    name: 'The Old Mill',
    address: '2 Mill Lane, Eastfield',
    latitude: '54.9739164000',
    longitude: '-1.6150000000',
  };

  it('opens the ride link with the encoded drop-off address after "Yes"', () => {
    const { api, toolkit, browser, log } = setUp();
    api.callUber(venue);
    expect(toolkit.alerts[0]).toMatchObject({
      title: 'Call Uber',
      message: 'Are you sure you want to call an Uber to this venue, from your current location?',
    });
    // Handlers are left out of the comparison; pressing the buttons tests them.
    expect(toolkit.alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    toolkit.press('Call Uber', 'Yes');
    expect(log.texts).toEqual(['Yes clicked']);
    expect(browser.opened).toEqual([
      {
        target: 'system',
        url:
          'https://m.uber.com/ul/?action=setPickup&client_id=Varnelby_Festival_Rides_000_2027&pickup=my_location' +
          '&dropoff[formatted_address]=The%20Old%20Mill,%202%20Mill%20Lane,%20Eastfield,%20United%20Kingdom' +
          '&dropoff[latitude]=54.9739164000&dropoff[longitude]=-1.6150000000',
      },
    ]);
  });

  // These names and addresses hold characters that mean something in a query: a loose & would add
  // a key, a # would cut the rest off into the fragment, and a + would read back as a space.
  it.each([
    ['The Old Mill', '2 Mill Lane, Eastfield'],
    ['Quay 1&q=Somewhere Else#', 'Quay Road&dropoff[latitude]=0'],
    ['Café Ærø', 'Straße 5?x=1, Łódź'],
    ['A+B Hall', '東京都渋谷区 1-2 #3'],
  ])('the ride link for %j, %j holds its six keys, the address reading back whole', (name, address) => {
    const { api, toolkit, browser } = setUp();
    api.callUber({ ...venue, name, address });
    toolkit.press('Call Uber', 'Yes');
    const url = new URL(browser.opened[0].url);
    // Comparing the full list of pairs catches an extra or repeated key, such as a second
    // dropoff[latitude] smuggled in by the address text.
    expect([...url.searchParams]).toEqual([
      ['action', 'setPickup'],
      ['client_id', 'Varnelby_Festival_Rides_000_2027'],
      ['pickup', 'my_location'],
      ['dropoff[formatted_address]', `${name}, ${address}, United Kingdom`],
      ['dropoff[latitude]', '54.9739164000'],
      ['dropoff[longitude]', '-1.6150000000'],
    ]);
    expect(url.hash).toBe('');
  });

  it('"No" logs and opens nothing', () => {
    const { api, toolkit, browser, log } = setUp();
    api.callUber(venue);
    toolkit.press('Call Uber', 'No');
    expect(log.texts).toEqual(['No clicked']);
    expect(browser.opened).toEqual([]);
  });

  // Undefined, an empty string and the number 0 count as missing. The check runs after "Yes", so
  // the question is asked even for a venue that cannot be used.
  it.each([
    [undefined],
    [{ ...venue, address: '' }],
    [{ ...venue, latitude: 0 }],
    [{ ...venue, name: undefined }],
  ])('with an incomplete venue %j shows the message box and opens nothing', (incomplete) => {
    const { api, toolkit, browser, device } = setUp();
    api.callUber(incomplete);
    toolkit.press('Call Uber', 'Yes');
    expect(device.messages).toEqual(['sorry, unable to call an uber to this venue']);
    expect(browser.opened).toEqual([]);
  });
});
