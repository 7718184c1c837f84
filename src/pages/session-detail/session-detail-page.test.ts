/*
 * Exercises SessionDetailPage with fakes at the outer edge (browser, device, HTTP, navigation) and
 * the real ApiWrapper, Directions, EventBus and FestivalTime between, so the assertions read what
 * finally goes out: addresses requested, pages opened, messages shown. The tests call the screen's
 * lifecycle by hand: `didLoad` starts a fetch for an id, while `willEnter` takes over a session
 * that was handed in. An action that needs an event therefore comes after `willEnter`.
 */
import { describe, expect, it } from 'vitest';
import { MAPS_BASE_URL } from '../../settings';
import { EventBus } from '../../platform/events/event-bus';
import type { Topics } from '../../app/topics';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeNav, FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { makeSession } from '../../providers/conference-data/programme-fixture';
import { Directions } from '../../providers/directions/directions';
import { FestivalTime } from '../../calendar/festival-time';
import { DEVICE_ZONES, onDeviceIn } from '../../testing/device-zone-fixture';
import { CONNECTION_MESSAGE } from '../../app/connection-message';
import { EVENT_NOT_FOUND, SessionDetailPage } from './session-detail-page';
import { settle } from '../../testing/settle';

/**
 * Builds a fresh page with its own fakes, so nothing recorded in one test shows up in another. It
 * calls neither `didLoad` nor `willEnter`, because several tests check the state before them or
 * need only one of the two.
 */
function open(params: Record<string, unknown>, festivalZone = 'Europe/London') {
  const nav = new FakeNav();
  const bus = new EventBus<Topics>();
  const browser = new FakeBrowser();
  const device = new FakeDevice();
  const http = new FakeHttp();
  const log = new RecordingLog();
  const page = new SessionDetailPage(nav, params, {
    api: new ApiWrapper(http, browser, new FakeToolkit(), device, log),
    bus,
    browser,
    directions: new Directions(browser, device),
    festivalTime: new FestivalTime(festivalZone),
    log,
  });
  // Takes the place of the schedule screen as the bus's listener, recording the ids in the order
  // they were asked for.
  const published: unknown[] = [];
  bus.subscribe('addFavourite', (id) => published.push(id));
  return { nav, browser, device, http, log, page, published };
}

/**
 * Shared by many tests, so none may change it. It has a ticket address but no `more_info_url`,
 * which the test of a missing information page relies on.
 */
const walk = makeSession(7, 'Night Walk', { tickets_url: 'https://tickets.example/7' });

describe('SessionDetailPage parameters', () => {
  it('holds nothing and shows no Close button until it is about to become active', () => {
    const { page } = open({ session: walk, closeBtn: true });
    expect([page.session, page.closeBtn]).toEqual([undefined, false]);
  });

  // Only a real boolean is obeyed. The string 'no' is not one, so it falls back to showing Close,
  // just as an absent value does.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, true],
    ['not a boolean', 'no', true],
  ])('with closeBtn %s shows Close: %s', (_, closeBtn, shown) => {
    const { page } = open({ session: walk, closeBtn });
    page.willEnter();
    // Identity, not equality: the page shows the very object it was handed.
    expect(page.session).toBe(walk);
    expect(page.closeBtn).toBe(shown);
  });

  // With no session, `willEnter` stops before reading `closeBtn`, so even an explicit true leaves
  // the button off.
  it.each([undefined, null])('with session %s changes nothing', (session) => {
    const { page } = open({ session, closeBtn: true });
    page.willEnter();
    expect([page.session, page.closeBtn]).toEqual([undefined, false]);
  });
});

// Runs the whole table once per device zone. The start times carry no offset and mean the
// festival's clock: 00:15 on 14 June in London is 23:15 UTC on the 13th, so formatting in UTC
// would give Sunday. On 28 March 2027 London's clocks jump from 01:00 to 02:00, so 01:30 does not
// exist there, yet the day must still come out.
describe.each(DEVICE_ZONES)('SessionDetailPage day on a device set to %s', (deviceZone) => {
  onDeviceIn(deviceZone);

  // Festival times either side of midnight, where a day read in the device's zone slips.
  it.each([
    ['Europe/London', '2027-06-14T08:30:00.000000', 'Monday 14 June'],
    ['Europe/London', '2027-06-14T00:15:00.000000', 'Monday 14 June'],
    ['Europe/London', '2027-06-14T23:45:00.000000', 'Monday 14 June'],
    ['Europe/London', '2027-01-01T00:00:00.000000', 'Friday 1 January'],
    ['Pacific/Kiritimati', '2027-06-14T23:30:00.000000', 'Monday 14 June'],
    ['Pacific/Pago_Pago', '2027-06-15T00:30:00.000000', 'Tuesday 15 June'],
    ['Europe/London', '2027-03-28T01:30:00.000000', 'Sunday 28 March'],
  ])('in %s, an event starting %s is on %s', (festivalZone, start_date, day) => {
    const { page } = open({ session: makeSession(7, 'Night Walk', { start_date }) }, festivalZone);
    page.willEnter();
    expect(page.day).toBe(day);
  });
});

describe('SessionDetailPage day without a festival start time', () => {
  // A date without a time counts as no start at all, rather than as midnight.
  it.each([undefined, '', '2027-06-14', 'soon'])('with start_date %j is empty', (start_date) => {
    const { page } = open({ session: makeSession(7, 'Night Walk', { start_date }) });
    page.willEnter();
    expect(page.day).toBe('');
  });

  it('is empty without an event', () => {
    expect(open({}).page.day).toBe('');
  });
});

describe('SessionDetailPage opened by its address', () => {
  // Entering before the reply changes nothing, since the parameters hold no session. `settle` lets
  // the promise callbacks run; without it the assertions would come before the page has the event.
  it('fetches the event of its sessionId when loaded, and shows it with Close', async () => {
    const { page, http } = open({ sessionId: '7' });
    page.didLoad();
    page.willEnter();
    expect(page.session).toBeUndefined();
    expect(http.open.map((r) => r.url)).toEqual([expect.stringMatching(/\/api\/event\/7$/)]);
    http.respond('api/event/7', walk);
    await settle();
    expect(page.session).toEqual(walk);
    expect([page.closeBtn, page.failure]).toEqual([true, undefined]);
  });

  // The slash has to be encoded: left raw, `/api/event/../schedule` would resolve to
  // `/api/schedule`, a different resource.
  it('asks for an id that is no number as one piece of the path', () => {
    const { page, http } = open({ sessionId: '../schedule' });
    page.didLoad();
    expect(http.open.map((r) => r.url)).toEqual([expect.stringMatching(/\/api\/event\/\.\.%2Fschedule$/)]);
  });

  it('with a session handed to it fetches nothing', () => {
    const { page, http } = open({ session: walk, sessionId: '7' });
    page.didLoad();
    expect(http.open).toEqual([]);
  });

  // Each row gives a label, the reply, the message expected and whether a log line is written. The
  // null body is the one unlogged case: its request succeeds, so the page's failure branch, where
  // the logging is, never runs.
  const answers: [string, (http: FakeHttp) => unknown, string, boolean][] = [
    [
      'an id the backend does not know',
      (http) => http.respond('api/event/', { error: 'no' }, 404),
      EVENT_NOT_FOUND,
      true,
    ],
    [
      'an id the backend refuses',
      (http) => http.respond('api/event/', { error: 'no' }, 400),
      EVENT_NOT_FOUND,
      true,
    ],
    ['a reply that is no event', (http) => http.respond('api/event/', null), EVENT_NOT_FOUND, false],
    ['no connection', (http) => http.fail('api/event/'), CONNECTION_MESSAGE, true],
    [
      'a failing backend',
      (http) => http.respond('api/event/', { error: 'down' }, 503),
      CONNECTION_MESSAGE,
      true,
    ],
    ['a reply that is not JSON', (http) => http.respondRaw('api/event/', '<html>'), CONNECTION_MESSAGE, true],
  ];
  it.each(answers)('after %s says so and holds no event', async (_, answer, message, logged) => {
    const { page, http, log } = open({ sessionId: '7' });
    page.didLoad();
    answer(http);
    await settle();
    expect([page.session, page.failure]).toEqual([undefined, message]);
    expect(log.texts.some((line) => line.startsWith('ERR getting event '))).toBe(logged);
  });
});

describe('SessionDetailPage actions', () => {
  // The page keeps no record of what it has asked for, so two presses publish the id twice;
  // whether the event is already a favourite is settled by the listener.
  it('asks for the event to be added on the bus, each press, and stays open', () => {
    const { page, published, nav } = open({ session: walk });
    nav.stack.push({ screen: 'SessionDetailPage', params: {} });
    page.willEnter();
    page.addFavourite();
    page.addFavourite();
    expect(published).toEqual([7, 7]);
    expect(nav.stack).toHaveLength(1);
  });

  it('opens the ticket page inside the app', () => {
    const { page, browser } = open({ session: walk });
    page.willEnter();
    page.buyTicket();
    expect(browser.opened).toEqual([{ target: 'inApp', url: 'https://tickets.example/7' }]);
  });

  it('opens the page about the event inside the app, and nothing when it has none', () => {
    const talk = makeSession(8, 'Quay Talk', { more_info_url: 'https://talks.example/8' });
    const { page, browser } = open({ session: talk });
    page.willEnter();
    page.openMoreInformation();
    expect(browser.opened).toEqual([{ target: 'inApp', url: 'https://talks.example/8' }]);
    // A second page with its own browser, so the talk's address opened above cannot blur the check
    // that nothing opens.
    const plain = open({ session: walk });
    plain.page.willEnter();
    plain.page.openMoreInformation();
    expect(plain.browser.opened).toEqual([]);
  });

  // Venue address and coordinates come from the `makeSession` fixture. Unlike tickets, maps open
  // in the system target.
  it('gets directions to the event venue', () => {
    const { page, browser } = open({ session: walk });
    page.willEnter();
    page.getDirections();
    expect(browser.opened).toEqual([
      {
        target: 'system',
        url: `${MAPS_BASE_URL}?q=2%20Mill%20Lane,%20Eastfield&ll=54.9739164000,-1.6131572000`,
      },
    ]);
  });

  // The two actions differ without an event: adding is silently skipped, while directions are
  // still requested with an undefined venue, and the device shows the refusal.
  it('without an event adds nothing and says directions cannot be had', () => {
    const { page, browser, device, published } = open({});
    page.willEnter();
    page.addFavourite();
    page.getDirections();
    expect(published).toEqual([]);
    expect(browser.opened).toEqual([]);
    expect(device.messages).toEqual(['sorry, unable to get directions to this venue']);
  });

  // Closing needs no `willEnter`, as it touches only the stack, and it must take off just the top
  // entry.
  it('Close pops the screen off its stack', () => {
    const { page, nav } = open({ session: walk, closeBtn: true });
    nav.stack.push({ screen: 'SchedulePage', params: {} }, { screen: 'SessionDetailPage', params: {} });
    page.closeModal();
    expect(nav.stack.map((s) => s.screen)).toEqual(['SchedulePage']);
  });
});
