/*
 * Tests the venue page and its date splitting with the real `ApiWrapper` and `Directions` placed
 * over fake HTTP, browser, device and navigation. Creating a page already sends the venue request,
 * so a test first makes the page, then answers or fails the request, then awaits `settle` before
 * looking at the page or at what the fakes recorded. Event requests follow the same pattern after
 * `openEvent`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAPS_BASE_URL } from '../../settings';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeNav, FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { Directions } from '../../providers/directions/directions';
import { makeSession } from '../../providers/conference-data/programme-fixture';
import { venueDetail } from '../../testing/venues-fixture';
import { datePieces, VenueDetailPage } from './venue-detail-page';
import type { VenueDetailParams } from '../../app/screen-table';
import { settle } from '../../testing/settle';

/**
 * Parts of request addresses that tell the fake HTTP which request to answer. Adding an id, as in
 * `api/event/32`, singles out one of several waiting requests.
 */
const VENUE = 'api/map/venue/';
const EVENT = 'api/event/';

let http: FakeHttp;
let log: RecordingLog;
let device: FakeDevice;
let browser: FakeBrowser;
let nav: FakeNav;

// The fakes collect requests, log lines, messages and screens, so they are replaced before each
// test to start empty.
beforeEach(() => {
  http = new FakeHttp();
  log = new RecordingLog();
  device = new FakeDevice();
  browser = new FakeBrowser();
  nav = new FakeNav();
});

function makePage(params: VenueDetailParams = { id: 7, tags: null }): VenueDetailPage {
  // Both services share the test's browser and device, so whatever they open or show can be read
  // from the same fakes.
  const api = new ApiWrapper(http, browser, new FakeToolkit(), device, log);
  const services = { api, directions: new Directions(browser, device), device, log };
  return new VenueDetailPage(params, services, nav);
}

/** A venue screen whose fetch was answered with `reply`. */
async function pageAfter(reply: unknown): Promise<VenueDetailPage> {
  // The page has to exist before the answer is given, because its constructor makes the request.
  const page = makePage();
  http.respond(VENUE, reply);
  await settle();
  return page;
}

describe('the venue fetch', () => {
  it('asks for the venue of the id it was created with', () => {
    const params: VenueDetailParams = { id: 7, tags: null };
    makePage(params);
    // Changing the record after construction must not matter: the id was turned into the request
    // address at once, so the single request still ends in 7.
    params.id = 2;
    expect(http.open.map((r) => r.url)).toEqual([expect.stringMatching(/api\/map\/venue\/7$/)]);
  });

  it('shows no title and the error paragraph while the fetch is under way', () => {
    const page = makePage();
    expect(page.venue).toBeNull();
    expect(page.title).toBe('');
  });

  // `isVenue` goes by whether the id is truthy, not by its type: the string '12' passes, while 0,
  // null, false and '' are refused. A reply without an id, or a null reply, is refused as well,
  // and the page keeps its null venue and empty title.
  it.each([
    { reply: venueDetail(), accepted: true },
    { reply: venueDetail({ id: '12' as never }), accepted: true },
    { reply: venueDetail({ id: 0 }), accepted: false },
    { reply: venueDetail({ id: null as never }), accepted: false },
    { reply: venueDetail({ id: false as never }), accepted: false },
    { reply: venueDetail({ id: '' as never }), accepted: false },
    { reply: { message: 'Venue not found' }, accepted: false },
    { reply: null, accepted: false },
  ])('a reply with id $reply.id is accepted: $accepted', async ({ reply, accepted }) => {
    const page = await pageAfter(reply);
    expect(page.venue).toEqual(accepted ? reply : null);
    expect(page.title).toBe(accepted ? 'Venue' : '');
  });

  it('stays in its first state when the fetch fails', async () => {
    const page = makePage();
    http.fail(VENUE);
    await settle();
    expect(page.venue).toBeNull();
    expect(page.title).toBe('');
  });

  // The two cases reach the same result by different ways: an empty array is returned as it is,
  // while a missing list fails the `Array.isArray` test and is replaced by one.
  it.each([
    { what: 'an empty events list', reply: venueDetail({ events: [] }) },
    { what: 'no events list', reply: { ...venueDetail(), events: undefined } },
  ])('a venue with $what has no events to show', async ({ reply }) => {
    const page = await pageAfter(reply);
    expect(page.venue).not.toBeNull();
    expect(page.events).toEqual([]);
  });

  it('lists the events of the reply in its order', async () => {
    const page = await pageAfter(venueDetail());
    expect(page.events.map((e) => e.name)).toEqual(['Hamlet, Abridged', 'Puppets After Dark']);
  });

  it('logs its name when first loaded', () => {
    makePage().didLoad();
    // Comparing the whole list also shows that construction itself logs nothing.
    expect(log.texts).toEqual(['VenueDetailPage loaded']);
  });
});

describe('openEvent', () => {
  it('pushes the event screen with the reply as it came and no Close button', async () => {
    const page = await pageAfter(venueDetail());
    page.openEvent(31);
    const event = makeSession(31, 'Hamlet, Abridged');
    expect(http.respond(EVENT, event).url).toMatch(/api\/event\/31$/);
    await settle();
    expect(nav.stack).toEqual([{ screen: 'SessionDetailPage', params: { session: event, closeBtn: false } }]);
  });

  it('pushes even a reply that is not an event, untested', async () => {
    const page = await pageAfter(venueDetail());
    page.openEvent(31);
    http.respond(EVENT, { message: 'Event not found' });
    await settle();
    expect(nav.stack[0].params.session).toEqual({ message: 'Event not found' });
  });

  // The second event is answered first. Each `openEvent` call waits only for its own reply, so the
  // stack follows arrival, 32 then 31, and not the order of the presses.
  it('pushes one screen per reply, in the order the replies arrive', async () => {
    const page = await pageAfter(venueDetail());
    page.openEvent(31);
    page.openEvent(32);
    http.respond(`${EVENT}32`, makeSession(32, 'Puppets After Dark'));
    await settle();
    http.respond(`${EVENT}31`, makeSession(31, 'Hamlet, Abridged'));
    await settle();
    expect(nav.stack.map((p) => (p.params.session as { id: number }).id)).toEqual([32, 31]);
  });

  // The text for a failed connection is known exactly; for an error status only the prefix is
  // fixed and some description must follow it.
  it.each([
    {
      how: 'no reply',
      answer: () => http.fail(EVENT, 'Failed to fetch'),
      line: 'ERR getting event Failed to fetch',
    },
    {
      how: 'an error status',
      answer: () => http.respond(EVENT, { message: 'Not found' }, 404),
      line: expect.stringMatching(/^ERR getting event .+/),
    },
  ])('after $how, logs it, shows the message box and stays', async ({ answer, line }) => {
    const page = await pageAfter(venueDetail());
    page.openEvent(31);
    answer();
    await settle();
    // Only lines starting with ERR are compared, so other logging can't upset the test.
    expect(log.texts.filter((t) => t.startsWith('ERR'))).toEqual([line]);
    expect(device.messages).toEqual(['Unable to get event.. please check you are connected to the Internet']);
    expect(nav.stack).toEqual([]);
    expect(page.venue).not.toBeNull();
  });

  // The request is made while the screen is live and answered after `didUnload` has set its flag.
  // The log isn't checked here, because a failure is logged before that flag is consulted.
  it.each([
    { how: 'the event', answer: () => http.respond(EVENT, makeSession(31, 'Hamlet, Abridged')) },
    { how: 'a failure', answer: () => http.fail(EVENT, 'Failed to fetch') },
  ])('with $how coming after the screen has left its stack, pushes and shows nothing', async ({ answer }) => {
    const page = await pageAfter(venueDetail());
    page.openEvent(31);
    page.didUnload();
    answer();
    await settle();
    expect(nav.stack).toEqual([]);
    expect(device.messages).toEqual([]);
  });
});

describe('directions and closing', () => {
  it('opens the maps page for the venue shown', async () => {
    const page = await pageAfter(venueDetail());
    page.getDirections();
    // The address is expected percent-encoded, with its commas kept, and each coordinate with ten
    // decimals.
    expect(browser.opened).toEqual([
      {
        target: 'system',
        url: `${MAPS_BASE_URL}?q=3%20Corbie%20Street,%20Varnelby%20VB7%207QT&ll=54.9700000000,-1.6100000000`,
      },
    ]);
  });

  it('Close pops the screen', () => {
    // `makePage` doesn't put its page on the stack, so an entry is placed there by hand for
    // `close` to remove.
    nav.stack.push({ screen: 'VenueDetailPage', params: {} });
    makePage().close();
    expect(nav.stack).toEqual([]);
  });
});

describe('an event date in pieces that wrap apart', () => {
  // The cut falls at the space before a closing clock time, with AM or PM optional, so '2027-06-16
  // 13:45' splits too. 'Wednesday' has no time and stays whole, and an empty text gives one empty
  // piece, not an empty list. Markup is treated as ordinary characters.
  it.each([
    ['Wed 16 Jun 2027 1:45 PM', ['Wed 16 Jun 2027', '1:45 PM']],
    ['Sat 19 Jun 2027 11:30 AM', ['Sat 19 Jun 2027', '11:30 AM']],
    ['2027-06-16 13:45', ['2027-06-16', '13:45']],
    ['Wednesday', ['Wednesday']],
    ['<b>bold</b> 9:00', ['<b>bold</b>', '9:00']],
    ['', ['']],
  ])('%j shows as %j, which joined give it back', (date, pieces) => {
    expect(datePieces(date)).toEqual(pieces);
    expect(datePieces(date).join(' ')).toBe(date);
  });
});
