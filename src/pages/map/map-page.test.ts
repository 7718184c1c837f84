/*
 * Drives MapPage through the real API, conference data and location providers, with fakes in place
 * of the network, position, map widget and navigation stack. loadPage creates and loads the page;
 * a test then answers requests through the shared http fake, lets the promises settle, and reads
 * the outcome from the page, the fake map, the log or the stack. The order of answers matters: the
 * map, its markers, the first heatmap request and the refresh timer come into being only when the
 * venue list is answered. The shared fakes are rebuilt before each test, so requests and log lines
 * do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../platform/events/event-bus';
import type { Topics } from '../../app/topics';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeMapWidget, type FakeMapView } from '../../platform/map/testing/fake-map-widget';
import { FakePosition } from '../../platform/position/testing/fake-position';
import { FakeNav, FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { MemoryStore } from '../../platform/storage/testing/memory-store';
import { MemoryKeptReplies } from '../../platform/storage/kept-replies';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { ConferenceData } from '../../providers/conference-data/conference-data';
import { Directions } from '../../providers/directions/directions';
import { LocationTracker } from '../../providers/location-tracker/location-tracker';
import { UserData } from '../../providers/user-data/user-data';
import type { Hotspot } from '../../records';
import { VenueDetailPage } from '../venue-detail/venue-detail-page';
import type { VenueDetailParams } from '../../app/screen-table';
import { HEATMAP_GRADIENT, MapPage } from './map-page';
import { MUSIC, THEATRE, makeVenue, sampleVenues } from '../../testing/venues-fixture';
import { settle } from '../../testing/settle';

const VENUES = 'api/map/venues';
/**
 * This path begins with the venue list's path, so checks on request addresses have to compare
 * their ends, not just look for the shorter text.
 */
const CATEGORIES = 'api/map/venues/categories';
const HEATMAP = 'api/map/heatmap';
/**
 * Written out here rather than imported from the page, so changing the page's refresh interval
 * makes the timer tests fail.
 */
const TEN_MINUTES = 10 * 60 * 1000;

/**
 * The two heats differ, so a weight attached to the wrong point would show up in the comparison.
 */
const HOTSPOTS: Hotspot[] = [
  { latitude: 54.9731, longitude: -1.6139, heat: 12 },
  { latitude: 54.968, longitude: -1.601, heat: 3 },
];

let http: FakeHttp;
let log: RecordingLog;
let position: FakePosition;
let nav: FakeNav;
let widget: FakeMapWidget;
let bus: EventBus<Topics>;
let api: ApiWrapper;

beforeEach(() => {
  http = new FakeHttp();
  log = new RecordingLog();
  position = new FakePosition();
  nav = new FakeNav();
  widget = new FakeMapWidget();
  bus = new EventBus<Topics>();
  // The wrapper holds the http and log fakes made just above, so it must be created after them. A
  // test may assign another wrapper to this variable, provided it does so before loadPage reads
  // it.
  api = new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), new FakeDevice(), log);
});

// Some tests install fake timers or a fixed date; restoring them here works even when an assertion
// has thrown halfway through the test.
afterEach(() => {
  vi.useRealTimers();
});

/** A map screen as the tab makes it when first chosen: created, then first loaded. */
function loadPage(): MapPage {
  // The page gets the same bus and log that the tests hold, which is how a test can publish a
  // filter request and read what the page logged.
  const services = {
    api,
    conferenceData: new ConferenceData(api, new UserData(new MemoryStore())),
    locationTracker: new LocationTracker(position, api, log),
    bus,
    log,
  };
  const page = new MapPage(services, nav, widget);
  // Loading subscribes to the bus, requests venues and categories, and starts the position lookup.
  // The constructor does none of this.
  page.didLoad();
  return page;
}

/** A loaded map screen whose venue list has arrived; the first heatmap request is open. */
async function pageWithVenues(venues = sampleVenues()): Promise<{ page: MapPage; map: FakeMapView }> {
  const page = loadPage();
  http.respond(VENUES, { venues });
  // The map is created in a promise callback, so before this wait widget.maps is still empty and
  // the returned map would be undefined.
  await settle();
  return { page, map: widget.maps[0] };
}

async function answerHeatmap(reply: unknown): Promise<void> {
  http.respond(HEATMAP, reply);
  await settle();
}

/**
 * Counts answered and open requests alike, so it tells how often the page asked, not how often it
 * got a reply.
 */
const heatmapRequests = () => http.requests.filter((r) => r.url.endsWith(HEATMAP)).length;
const visibleTitles = (map: FakeMapView) => map.markers.filter((m) => m.visible).map((m) => m.options.title);

describe('first load', () => {
  it('asks for the venues and the categories and checks the device in once', async () => {
    loadPage();
    // The exact list also proves that no heatmap is requested yet: that waits for the venue list.
    // The end anchors keep the two similar addresses apart.
    expect(http.open.map((r) => r.url)).toEqual([
      expect.stringMatching(/api\/map\/venues$/),
      expect.stringMatching(/api\/map\/venues\/categories$/),
    ]);
    position.fix(54.97, -1.61);
    await settle();
    expect(http.requests.filter((r) => r.url.endsWith('api/map/checkin'))).toHaveLength(1);
  });

  it('shows no map before the venue list arrives', () => {
    const page = loadPage();
    expect(page.map).toBeUndefined();
    expect(widget.maps).toEqual([]);
    expect(page.mapShown).toBe(false);
  });

  it.each([
    {
      outcome: 'a Success reply',
      // The answers are functions because this table is built before beforeEach has assigned http;
      // they use it only when the test runs.
      answer: () => http.respond(CATEGORIES, { message: 'Success', categories: [MUSIC, THEATRE] }),
      tags: [MUSIC, THEATRE],
      line: undefined,
    },
    {
      outcome: 'a reply that is not a Success',
      answer: () => http.respond(CATEGORIES, { message: 'No categories' }),
      tags: null,
      line: 'unable to fetch tags: No categories',
    },
    {
      outcome: 'a failed request',
      answer: () => http.fail(CATEGORIES),
      tags: null,
      line: undefined,
    },
  ])('sets the tags handed to venue screens after $outcome', async ({ answer, tags, line }) => {
    const page = loadPage();
    // Before an answer the tags are undefined, while a failure sets them to null, so a venue
    // screen can tell "not yet" from "not available".
    expect(page.modalData).toEqual({});
    answer();
    await settle();
    expect(page.modalData.tags).toEqual(tags);
    // A failed request also ends in null tags but writes no line with this prefix; only a reply
    // that is not a Success does.
    expect(log.texts.filter((t) => t.startsWith('unable to fetch tags'))).toEqual(line ? [line] : []);
  });
});

describe('when the venue list arrives', () => {
  it('makes the map at the city centre with one marker per venue, in order', async () => {
    const { page, map } = await pageWithVenues();
    expect(map.options).toEqual({ center: { lat: 54.9729101, lng: -1.6083943 }, zoom: 14 });
    expect(page.map).toBe(map);
    expect(map.markers.map((m) => m.options)).toEqual([
      {
        position: { lat: 54.9837354725, lng: -1.6194383831 },
        icon: { url: 'assets/img/logo.png', width: 30, height: 30 },
        title: 'The Copperline Hall',
      },
      expect.objectContaining({ position: { lat: 54.97, lng: -1.61 }, title: 'The Lantern Playhouse' }),
      expect.objectContaining({ title: 'Harrowgate Music Rooms' }),
    ]);
    expect(visibleTitles(map)).toHaveLength(3);
    // The ids 1, 7, 2 are out of numerical order on purpose of the check: markers must follow the
    // reply and not be sorted.
    expect(page.rmarkers.map((v) => v.id)).toEqual([1, 7, 2]);
    // Filtering pairs the two arrays by index, so they must have the same length and order.
    expect(page.gmarkers).toEqual(map.markers);
  });

  it('reads coordinates as far as they make a number, and skips a venue that has none', async () => {
    // parseFloat skips leading spaces and stops where the number ends: "  54.98abc" gives 54.98,
    // "-1.61.5" gives -1.61 and "5.5e1" gives 55. "north" gives NaN, so that venue is passed over.
    // toEqual tells -0 from 0, hence the -0 expected below.
    const { page, map } = await pageWithVenues([
      makeVenue(1, 'Padded', MUSIC, { latitude: '  54.98abc', longitude: '-1.61.5' }),
      makeVenue(2, 'Nowhere', MUSIC, { latitude: 'north', longitude: '-1.6' }),
      makeVenue(3, 'Exponent', THEATRE, { latitude: '5.5e1', longitude: '-0' }),
    ]);
    expect(map.markers.map((m) => m.options.position)).toEqual([
      { lat: 54.98, lng: -1.61 },
      { lat: 55, lng: -0 },
    ]);
    expect(page.rmarkers.map((v) => v.name)).toEqual(['Padded', 'Exponent']);
    // The skipped venue must be missing from both arrays; left in one of them, it would shift the
    // pairs after it and filtering would hide the wrong markers.
    expect(page.gmarkers).toHaveLength(page.rmarkers.length);
  });

  it('fades the map in once it has first finished drawing', async () => {
    const { page, map } = await pageWithVenues();
    expect(page.mapShown).toBe(false);
    map.becomeIdle();
    expect(page.mapShown).toBe(true);
  });

  it('with no venues still shows the map and starts the heatmap', async () => {
    // The marker loop runs zero times, but the steps after it still happen, including the heatmap
    // request.
    const { page, map } = await pageWithVenues([]);
    expect(map.markers).toEqual([]);
    expect(page.rmarkers).toEqual([]);
    expect(heatmapRequests()).toBe(1);
  });

  it('re-measures the map each time the tab has been shown again', async () => {
    const { page, map } = await pageWithVenues();
    page.didEnter();
    page.didEnter();
    // Two entries give two measurements, which also shows that creating the map does not measure
    // it through this call.
    expect(map.sizeChecks).toBe(2);
  });
});

describe('filterByTag', () => {
  // Every row starts from a theatre filter, so the result shows that a new tag replaces the old
  // one instead of narrowing it. The match is exact, so "Music" finds nothing, while null and
  // undefined both bring all the markers back.
  it.each([
    { tag: 'music', shown: ['The Copperline Hall', 'Harrowgate Music Rooms'] },
    { tag: 'theatre', shown: ['The Lantern Playhouse'] },
    { tag: 'Music', shown: [] },
    { tag: 'cinema', shown: [] },
    { tag: null, shown: ['The Copperline Hall', 'The Lantern Playhouse', 'Harrowgate Music Rooms'] },
    { tag: undefined, shown: ['The Copperline Hall', 'The Lantern Playhouse', 'Harrowgate Music Rooms'] },
  ])('after an earlier filter, $tag shows $shown', async ({ tag, shown }) => {
    const { page, map } = await pageWithVenues();
    page.filterByTag('theatre');
    page.filterByTag(tag);
    expect(visibleTitles(map)).toEqual(shown);
  });

  it('hides a venue without a category while a tag is set', async () => {
    // The cast further down is needed because the Venue type does not admit a missing category. At
    // run time the page reads the category optionally, gets undefined, and that never equals the
    // tag "music".
    const uncategorised = { ...makeVenue(9, 'Pop-up Tent', MUSIC), category: undefined };
    const { page, map } = await pageWithVenues([makeVenue(1, 'Hall', MUSIC), uncategorised as never]);
    page.filterByTag('music');
    expect(visibleTitles(map)).toEqual(['Hall']);
  });

  it('is asked for on the event bus, which logs each request', async () => {
    const { map } = await pageWithVenues();
    bus.publish('filterByTag', 'theatre');
    expect(visibleTitles(map)).toEqual(['The Lantern Playhouse']);
    bus.publish('filterByTag', null);
    expect(visibleTitles(map)).toHaveLength(3);
    // The tag is joined to the text as a string, so clearing the filter is logged with the word
    // "null".
    expect(log.texts.filter((t) => t.startsWith('caught'))).toEqual([
      'caught filterByTag theatre',
      'caught filterByTag null',
    ]);
  });

  it('before the venue list arrives changes nothing', async () => {
    loadPage();
    // There are no markers to hide yet, and the tag is not remembered, so the three that arrive
    // later all start visible.
    bus.publish('filterByTag', 'theatre');
    http.respond(VENUES, { venues: sampleVenues() });
    await settle();
    expect(visibleTitles(widget.maps[0])).toHaveLength(3);
  });

  it('leaves the heatmap alone', async () => {
    const { page, map } = await pageWithVenues();
    await answerHeatmap({ message: 'Success', hotspots: HOTSPOTS });
    // No venue has this tag, so every marker is hidden; the heat layer has to stay on the map even
    // then.
    page.filterByTag('cinema');
    expect(map.heatmapsOnMap).toEqual([map.heatmaps[0]]);
  });
});

describe('refreshHeatMap', () => {
  it('puts a layer of the weighted hotspots on the map and logs them', async () => {
    const { map } = await pageWithVenues();
    await answerHeatmap({ message: 'Success', hotspots: HOTSPOTS });
    expect(map.heatmapsOnMap).toHaveLength(1);
    const points = [
      { location: { lat: 54.9731, lng: -1.6139 }, weight: 12 },
      { location: { lat: 54.968, lng: -1.601 }, weight: 3 },
    ];
    // Latitude and longitude become lat and lng, and the heat becomes the weight unchanged, with
    // no scaling to the largest value.
    expect(map.heatmapsOnMap[0].options).toEqual({
      data: points,
      gradient: HEATMAP_GRADIENT,
      radius: 15,
      opacity: 0.75,
    });
    expect(HEATMAP_GRADIENT).toHaveLength(14);
    // arrayContaining allows other log lines and ignores order, so this checks only that the three
    // lines are present.
    expect(log.texts).toEqual(
      expect.arrayContaining([
        'iterating hotspot:{"latitude":54.9731,"longitude":-1.6139,"heat":12}',
        'iterating hotspot:{"latitude":54.968,"longitude":-1.601,"heat":3}',
        'heatmapData = ' + JSON.stringify(points),
      ]),
    );
  });

  it('replaces the layer on each success, an empty one clearing the heat', async () => {
    const { page, map } = await pageWithVenues();
    await answerHeatmap({ message: 'Success', hotspots: HOTSPOTS });
    page.refreshHeatMap();
    await answerHeatmap({ message: 'Success', hotspots: [] });
    // The fake keeps the layers created apart from those now on the map: two were created, and
    // only the second may still be shown. An empty Success counts as a real answer and is drawn as
    // a layer without points.
    expect(map.heatmaps).toHaveLength(2);
    expect(map.heatmapsOnMap).toEqual([map.heatmaps[1]]);
    expect(map.heatmapsOnMap[0].options.data).toEqual([]);
  });

  // The prefixes show which path ran: a reply that arrives without Success is logged with its
  // message, while a rejected request or an exception ends in the catch and is logged as a loading
  // error.
  it.each([
    {
      outcome: 'a reply that is not a Success',
      answer: () => http.respond(HEATMAP, { message: 'Database busy', hotspots: [] }),
      line: 'ERR with heat map, message was: Database busy',
    },
    {
      outcome: 'a reply without a message',
      answer: () => http.respond(HEATMAP, { hotspots: [] }),
      line: 'ERR with heat map, message was: undefined',
    },
    {
      outcome: 'a failed request',
      answer: () => http.fail(HEATMAP, 'Failed to fetch'),
      line: 'ERR loading heat map! Failed to fetch',
    },
    {
      outcome: 'an error status',
      // The body says Success, yet the 500 status decides, so the page never gets to draw this
      // reply.
      answer: () => http.respond(HEATMAP, { message: 'Success' }, 500),
      line: expect.stringMatching(/^ERR loading heat map! .+/),
    },
    {
      outcome: 'a Success reply without hotspots',
      // Mapping over the absent hotspots throws inside the then callback, and the catch behind it
      // turns that into a log line. The wording comes from the error, so the pattern asks only for
      // some text after the prefix.
      answer: () => http.respond(HEATMAP, { message: 'Success' }),
      line: expect.stringMatching(/^ERR loading heat map! .+/),
    },
  ])('after $outcome, logs it and keeps the layer that was on the map', async ({ answer, line }) => {
    const { page, map } = await pageWithVenues();
    await answerHeatmap({ message: 'Success', hotspots: HOTSPOTS });
    page.refreshHeatMap();
    answer();
    await settle();
    // The old layer is removed only after a new one has been created, so a failure on the way
    // leaves the earlier heat in place.
    expect(map.heatmapsOnMap).toEqual([map.heatmaps[0]]);
    expect(map.heatmapsOnMap[0].options.data).toHaveLength(2);
    expect(log.texts.filter((t) => t.startsWith('ERR'))).toEqual([line]);
  });

  it('before any success, a failure leaves the map without heat', async () => {
    const { map } = await pageWithVenues();
    await answerHeatmap({ message: 'Nope' });
    expect(map.heatmapsOnMap).toEqual([]);
  });

  it('shows the layer of the success that arrives last when refreshes overlap', async () => {
    const { page, map } = await pageWithVenues();
    page.refreshHeatMap();
    // One request was made when the venues arrived and the other by the explicit call; neither
    // cancels the other.
    expect(http.open.filter((r) => r.url.endsWith(HEATMAP))).toHaveLength(2);
    await answerHeatmap({ message: 'Success', hotspots: [HOTSPOTS[0]] });
    await answerHeatmap({ message: 'Success', hotspots: HOTSPOTS });
    expect(map.heatmapsOnMap).toHaveLength(1);
    // The first reply drew one point and the second drew two, so two points on a single layer mean
    // that the later arrival replaced the earlier.
    expect(map.heatmapsOnMap[0].options.data).toHaveLength(2);
  });
});

describe('heatmap refresh timer', () => {
  // The clock has to be faked before the page loads, because a refresh timer started on the real
  // clock could not be advanced by the tests.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function timedPage(): Promise<FakeMapView> {
    loadPage();
    // The automatic reply is set up before the venues are answered, since their arrival sends the
    // first heatmap request straight away.
    http.autoReply(HEATMAP, { message: 'Success', hotspots: HOTSPOTS });
    http.respond(VENUES, { venues: sampleVenues() });
    // Advancing by zero runs the waiting promise callbacks without using up any of the ten
    // minutes, so the counts below start from a known moment.
    await vi.advanceTimersByTimeAsync(0);
    return widget.maps[0];
  }

  it('refreshes every 10 minutes from the venue list on, one layer on the map throughout', async () => {
    const map = await timedPage();
    expect(heatmapRequests()).toBe(1);
    // One request is made at once, still one at 599,999 ms, the second at 600,000 ms, and after
    // twenty more minutes there are four.
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1);
    expect(heatmapRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(heatmapRequests()).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * TEN_MINUTES);
    expect(heatmapRequests()).toBe(4);
    expect(map.heatmaps).toHaveLength(4);
    expect(map.heatmapsOnMap).toEqual([map.heatmaps[3]]);
  });

  it('does not run before the venue list arrives', async () => {
    loadPage();
    http.autoReply(HEATMAP, { message: 'Success', hotspots: HOTSPOTS });
    await vi.advanceTimersByTimeAsync(3 * TEN_MINUTES);
    expect(heatmapRequests()).toBe(0);
    expect(widget.maps).toEqual([]);
  });
});

describe('unloaded', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('stops the heatmap refresh and no longer hears "filterByTag"', async () => {
    const page = loadPage();
    http.autoReply(HEATMAP, { message: 'Success', hotspots: HOTSPOTS });
    http.respond(VENUES, { venues: sampleVenues() });
    await vi.advanceTimersByTimeAsync(TEN_MINUTES);
    // One request came with the venue list and one from the timer, which proves the timer was
    // running before the unload.
    expect(heatmapRequests()).toBe(2);
    page.unload();
    bus.publish('filterByTag', 'theatre');
    await vi.advanceTimersByTimeAsync(3 * TEN_MINUTES);
    expect(heatmapRequests()).toBe(2);
    // An unchanged request count could also come from a timer that fires and does nothing; a count
    // of zero shows that it was really cleared.
    expect(vi.getTimerCount()).toBe(0);
    expect(visibleTitles(widget.maps[0])).toHaveLength(3);
    expect(log.texts.filter((t) => t.startsWith('caught'))).toEqual([]);
  });

  it('before the venue list arrives starts no refresh when it does', async () => {
    const page = loadPage();
    http.autoReply(HEATMAP, { message: 'Success', hotspots: HOTSPOTS });
    page.unload();
    http.respond(VENUES, { venues: sampleVenues() });
    await vi.advanceTimersByTimeAsync(3 * TEN_MINUTES);
    // The late venue reply is still processed and asks for the heatmap once, but the repeating
    // timer must not start on an unloaded page: thirty minutes later the count is still one.
    expect(heatmapRequests()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('openVenueDetail', () => {
  it('a marker tap pushes the venue screen with the shared record holding its id and the tags', async () => {
    const { page, map } = await pageWithVenues();
    http.respond(CATEGORIES, { message: 'Success', categories: [MUSIC, THEATRE] });
    await settle();
    map.markers[1].tap();
    expect(nav.stack).toEqual([{ screen: 'VenueDetailPage', params: { id: 7, tags: [MUSIC, THEATRE] } }]);
    // toBe checks identity: the page passes its own record, not a copy, so a later tap changes the
    // id inside parameters already on the stack.
    expect(nav.stack[0].params).toBe(page.modalData);
  });

  it('taps on two markers open two venue screens, each fetching its own venue', async () => {
    const { map } = await pageWithVenues();
    const detailServices = {
      api,
      directions: new Directions(new FakeBrowser(), new FakeDevice()),
      device: new FakeDevice(),
      log,
    };
    for (const marker of [map.markers[0], map.markers[2]]) {
      // The detail screen has to be built before the next tap, because that tap overwrites the id
      // in the shared record. Built after both taps, the two screens would each read id 2.
      marker.tap();
      // As the stack does: the pushed screen is made from the parameters at once.
      new VenueDetailPage(nav.stack[nav.stack.length - 1].params as VenueDetailParams, detailServices, nav);
    }
    expect(nav.stack).toHaveLength(2);
    expect(nav.stack[0].params).toBe(nav.stack[1].params);
    // The slash after "venue" keeps the venue list and category requests out of this comparison.
    expect(http.open.map((r) => r.url).filter((u) => u.includes('api/map/venue/'))).toEqual([
      expect.stringMatching(/api\/map\/venue\/1$/),
      expect.stringMatching(/api\/map\/venue\/2$/),
    ]);
  });
});

describe('over the device’s kept copies', () => {
  // Months count from zero, so 5 is June. The time is built in the machine's own zone, so a clock
  // time such as 14:05 reads the same wherever the tests run.
  const at = (hour: number, minute: number) => new Date(2027, 5, 16, hour, minute).getTime();
  const keptCopies = () => {
    const kept = new MemoryKeptReplies();
    kept.replies.set(VENUES, { body: JSON.stringify({ venues: sampleVenues() }), savedAt: at(14, 5) });
    const heat = { message: 'Success', hotspots: HOTSPOTS };
    // The heatmap copy is 25 minutes older than the venues copy, so the expected line tells which
    // of the two ages was chosen.
    kept.replies.set(HEATMAP, { body: JSON.stringify(heat), savedAt: at(13, 40) });
    return kept;
  };
  const keptApi = () =>
    new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), new FakeDevice(), log, http, keptCopies());

  it('says how old the older of the kept venues and heatmap is', async () => {
    // Only Date is faked; timers and promises stay real, so the waits below finish without anyone
    // advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(16, 30));
    // The wrapper with kept copies must be in place before loadPage, which passes the current one
    // to the page and its providers.
    api = keptApi();

    const page = loadPage();
    // The failed request is answered from the kept copy, so the markers still appear and the line
    // gives that copy's time, 14:05.
    http.fail(VENUES);
    await settle();
    expect(widget.maps[0].markers).toHaveLength(sampleVenues().length);
    expect(page.offlineLine).toBe('Offline — map as of 14:05');
    http.fail(HEATMAP);
    await settle();
    // With both parts read from copies, the smaller timestamp wins: 13:40 rather than 14:05.
    expect(page.offlineLine).toBe('Offline — map as of 13:40');
    // The next heatmap comes: only the venues are old now.
    page.refreshHeatMap();
    http.respond(HEATMAP, { message: 'Success', hotspots: HOTSPOTS });
    await settle();
    // A fresh heatmap clears its own age but not that of the venues, so the line goes back to
    // 14:05 instead of disappearing.
    expect(page.offlineLine).toBe('Offline — map as of 14:05');
  });

  it('says nothing over fresh replies, with copies kept', async () => {
    api = keptApi();
    const { page } = await pageWithVenues();
    await answerHeatmap({ message: 'Success', hotspots: HOTSPOTS });
    expect(widget.maps[0].markers).toHaveLength(sampleVenues().length);
    // Merely having copies on the device must not produce the line; it depends on whether a reply
    // shown was read from one.
    expect(page.offlineLine).toBeUndefined();
  });
});
