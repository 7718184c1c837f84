/*
 * Drives a real SchedulePage, with real ConferenceData, UserData and ApiWrapper behind it, over
 * fake HTTP, storage, toolkit, navigation and log. A programme request stays open until the test
 * answers or fails it, and settle() then lets the resulting promise callbacks run before anything
 * is asserted. Most tests start from setUp() or loaded(); those about replies arriving out of
 * order start from heldPage(), whose HttpClient hands out one handle per request. Topics published
 * on the shared bus stand for other parts of the app, and the outcome is read from the page's
 * fields and from what the fakes recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../platform/events/event-bus';
import type { Topics } from '../../app/topics';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeNav, FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import type { HttpClient, HttpResponse } from '../../platform/http/http-client';
import { MemoryStore } from '../../platform/storage/testing/memory-store';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import type { SlidingItem, SlidingList } from '../../platform/screens/toolkit';
import { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { ConferenceData } from '../../providers/conference-data/conference-data';
import { makeDay, makeSession, sampleProgramme } from '../../providers/conference-data/programme-fixture';
import { FestivalTime } from '../../calendar/festival-time';
import { UserData } from '../../providers/user-data/user-data';
import type { Session } from '../../records';
import { SchedulePage } from './schedule-page';
import { settle } from '../../testing/settle';

/**
 * Compared with the whole alert message, so a change of wording in the page has to be made here as
 * well.
 */
const REMOVE_QUESTION = 'Would you like to remove this session from your favourites?';

/** A row as a user sees it: open after a slide, closed again by the flows. */
class Row implements SlidingItem {
  /**
   * Starts open, so that finding it false later proves that close() ran.
   */
  open = true;
  close(): void {
    this.open = false;
  }
}

/** An HttpClient whose GETs the test answers one by one, in any order. */
class HeldHttp implements HttpClient {
  /**
   * Kept in order of request, and entries stay after they are answered, so held[2] is the third
   * request however many have been settled.
   */
  readonly held: { answer(body: unknown): void; fail(): void }[] = [];
  get(): Promise<HttpResponse> {
    // The executor runs during the call, so the entry is in the list as soon as get() returns.
    // Tests rely on this when they take handles straight after search(), with no settle() between.
    return new Promise((resolve, reject) =>
      this.held.push({
        // The reply travels as JSON text, so what the page parses from it shares no objects with
        // the programme the test passed in.
        answer: (body) => resolve({ status: 200, body: JSON.stringify(body) }),
        // Rejects with a TypeError, the way fetch reports a network failure; its message is the
        // text the log assertions expect at the end of the entry.
        fail: () => reject(new TypeError('Failed to fetch')),
      }),
    );
  }
  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('the schedule posts nothing'));
  }
}

/** A page whose programme requests the test answers in any order. */
async function heldPage() {
  // didLoad() is not called here, so the first entry in held belongs to the test's own first
  // search or refresh. The store starts empty, which means no favourites.
  const http = new HeldHttp();
  const userData = new UserData(new MemoryStore());
  const log = new RecordingLog();
  const toolkit = new FakeToolkit();
  const api = new ApiWrapper(http, new FakeBrowser(), toolkit, new FakeDevice(), log);
  const conferenceData = new ConferenceData(api, userData);
  const page = new SchedulePage(new FakeNav(), {
    conferenceData,
    userData,
    festivalTime: new FestivalTime('Europe/London'),
    toolkit,
    bus: new EventBus<Topics>(),
    log,
  });
  await settle();
  return { http, page, toolkit, log };
}

class RowList implements SlidingList {
  constructor(readonly rows: Row[]) {}
  closeSlidingItems(): void {
    for (const row of this.rows) row.close();
  }
}

/** Before the festival, in its own time. */
const BEFORE_THE_FESTIVAL = Date.parse('2027-06-01T12:00:00Z');

/**
 * An argument replaces the default object as a whole, so a test that passes favourites must repeat
 * onboarding_complete or the tutorial opens too. Passing {} gives a first run.
 */
async function setUp(stored: Record<string, unknown> = { onboarding_complete: true }) {
  // An object rather than a plain number, because FestivalTime reads clock.now through the closure
  // at each call; a test can then move time after the page has been built.
  const clock = { now: BEFORE_THE_FESTIVAL };
  const festivalTime = new FestivalTime('Europe/London', () => clock.now);
  const http = new FakeHttp();
  const store = new MemoryStore(stored);
  const userData = new UserData(store);
  const log = new RecordingLog();
  const toolkit = new FakeToolkit();
  const bus = new EventBus<Topics>();
  const nav = new FakeNav();
  const api = new ApiWrapper(http, new FakeBrowser(), toolkit, new FakeDevice(), log);
  // The page and ConferenceData get the same UserData, so a favourite the page adds or removes
  // counts in the next filtering of the Favourites segment.
  const conferenceData = new ConferenceData(api, userData);
  const page = new SchedulePage(nav, { conferenceData, userData, festivalTime, toolkit, bus, log });
  await settle(); // favourites read from the store
  /** Answers the oldest open programme request and lets the page apply it. */
  const answer = async (programme: unknown = sampleProgramme()) => {
    http.respond('api/schedule', programme);
    await settle();
  };
  return { http, store, userData, log, toolkit, bus, nav, page, answer, clock };
}

/** Sets up a page that has loaded and shows the sample programme. */
async function loaded(stored?: Record<string, unknown>) {
  // When loaded() is called without an argument, undefined is passed on, and that makes setUp()
  // fall back to its default store.
  const context = await setUp(stored);
  context.page.didLoad();
  await context.answer();
  return context;
}

/**
 * Filtered-out events stay in page.schedule with hide set, so they have to be skipped here. An
 * event listed under two days gives its name twice if both listings show.
 */
const shownNames = (page: SchedulePage) =>
  page.schedule.flatMap((day) => day.events.filter((e) => !e.hide).map((e) => e.name));

/**
 * Finds hidden events too, and returns the page's own object, not a copy. For an event under two
 * days it is the first listing; an unknown id gives undefined despite the declared type.
 */
const sessionOf = (page: SchedulePage, id: number): Session =>
  page.schedule.flatMap((day) => day.events).find((e) => e.id === id)!;

describe('SchedulePage loading', () => {
  it('starts with no rows and nothing known shown, before any reply', async () => {
    const { page } = await setUp();
    expect(page.schedule).toEqual([]);
    // Undefined means that no programme has been applied yet, which differs from 0, the count when
    // the filters leave nothing.
    expect(page.shownSessions).toBeUndefined();
    expect([page.queryText, page.segment, page.excludeTracks, page.modal]).toEqual([
      '',
      'all',
      [],
      undefined,
    ]);
  });

  it('sets the title and shows the whole programme from the first timeline', async () => {
    const { page, toolkit, http } = await loaded();
    expect(toolkit.title).toBe('Schedule');
    expect(http.requests.map((r) => r.url)).toEqual(['/api/schedule']);
    expect(page.shownSessions).toBe(8);
    expect(page.schedule.map((d) => d.date)).toEqual(['2027-06-14', '2027-06-15', '2027-06-16']);
    // The third day remains in the schedule although it is marked hidden, so the number of days
    // says nothing about how many are shown.
    expect(page.schedule.map((d) => d.hide)).toEqual([false, false, true]);
  });

  it('on the first run presents the tutorial and stores the flag while it still shows', async () => {
    const { page, toolkit, store } = await loaded({});
    expect(toolkit.modals.map((m) => [m.screen, m.isOpen])).toEqual([['TutorialPage', true]]);
    expect(page.modal).toBe(toolkit.modals[0]);
    expect(store.peek('onboarding_complete')).toBe(true);
  });

  it('after the first run presents no tutorial', async () => {
    const { toolkit } = await loaded({ onboarding_complete: true });
    expect(toolkit.modals).toEqual([]);
  });
});

describe('SchedulePage opening place', () => {
  // The name starts with the date, which the search in the first test below depends on. The times
  // carry no offset.
  const timed = (id: number, date: string, start: string, end: string) =>
    makeSession(id, `${date} ${start}`, {
      start_date: `${date}T${start}:00.000000`,
      end_date: `${date}T${end}:00.000000`,
    });
  const festival = () => ({
    message: 'Success',
    schedule: [
      makeDay('2027-06-14', [timed(1, '2027-06-14', '10:00', '11:00')]),
      makeDay('2027-06-15', [
        timed(2, '2027-06-15', '10:00', '11:00'),
        timed(3, '2027-06-15', '14:00', '15:00'),
      ]),
    ],
  });

  it('is taken from the first timeline during the festival, and kept through later ones', async () => {
    const { page, answer, clock } = await setUp();
    // In June 11:00Z is 12:00 in London. On 15 June, day index 1, the 10:00 to 11:00 event is over
    // and the one at 14:00 comes next, at event index 1.
    clock.now = Date.parse('2027-06-15T11:00:00Z');
    page.didLoad();
    await answer(festival());
    expect(page.openAt).toEqual({ day: 1, event: 1 });
    // Now 16:00 in London, when both events of the day are over. A place worked out afresh would
    // have no coming event to point at, so the same answer shows the first one was kept.
    clock.now = Date.parse('2027-06-15T15:00:00Z');
    // Matches the date in the names from timed(), so a new timeline is requested without filtering
    // any event out.
    page.search('2027');
    await answer(festival());
    expect(page.openAt).toEqual({ day: 1, event: 1 });
  });

  it('is the top when the first timeline comes before the festival, even once it has begun', async () => {
    const { page, answer, clock } = await setUp();
    page.didLoad();
    await answer(festival());
    expect(page.openAt).toBeUndefined();
    // At this time a first timeline would open at day 1, event 1, as in the test above. Staying
    // undefined shows that "the top" is also a settled answer and not a gap for a later timeline
    // to fill.
    clock.now = Date.parse('2027-06-15T11:00:00Z');
    page.chooseSegment('all');
    await answer(festival());
    expect(page.openAt).toBeUndefined();
  });
});

describe('SchedulePage recomputations', () => {
  it('recomputes on each search input and drops a reply older than the one shown', async () => {
    const { page, http } = await heldPage();
    page.search('b');
    page.search('brass');
    page.search('');
    expect(page.queryText).toBe('');
    const [forB, forBrass, forEmpty] = http.held;
    forB.answer(sampleProgramme());
    await settle();
    // The box is already empty, yet the list is filtered by "b": a recomputation uses the text
    // that stood when it started. The letter is matched in any case and position, as in "Web". The
    // reply is applied because nothing newer has been shown.
    expect(shownNames(page)).toEqual(['Web Design Clinic', 'Startup Breakfast', 'Brass on the Quay']);
    forEmpty.answer(sampleProgramme());
    await settle();
    expect(page.shownSessions).toBe(8);
    // Started before the one shown: arriving last, it changes nothing.
    forBrass.answer(sampleProgramme());
    await settle();
    expect(page.shownSessions).toBe(8);
    expect(page.queryText).toBe('');
  });

  it('for a second input answered before the first shows the second, whatever comes after', async () => {
    // Works the expected names out from the fixture, in programme order and ignoring case, so the
    // test needs no edit when sample events are added.
    const namesWith = (text: string) =>
      sampleProgramme()
        .schedule.flatMap((day) => day.events.map((e) => e.name))
        .filter((name) => name.toLowerCase().includes(text));
    const { page, http } = await heldPage();
    page.search('ca');
    page.search('cat');
    const [forCa, forCat] = http.held;
    forCat.answer(sampleProgramme());
    await settle();
    // The newer request was answered first and is shown at once, without waiting for the older
    // one.
    expect(shownNames(page)).toEqual(namesWith('cat'));
    forCa.answer(sampleProgramme());
    await settle();
    expect(shownNames(page)).toEqual(namesWith('cat'));
    // The next input is applied as usual.
    page.search('ca');
    http.held[2].answer(sampleProgramme());
    await settle();
    expect(shownNames(page)).toEqual(namesWith('ca'));
    // Guards the test itself: if both texts matched the same events, the assertions above could
    // not tell which reply was shown.
    expect(namesWith('ca')).not.toEqual(namesWith('cat'));
  });

  it('on a change of the programme recomputes with the search and segment as they stand, showing the new times', async () => {
    const { page, bus, http, answer } = await loaded();
    page.search('brass');
    await answer();
    const row = new RowList([new Row()]);
    // Put in place after the search has been answered, so it is the programmeChanged message that
    // has to close the row.
    page.scheduleList = row;
    bus.publish('programmeChanged');
    const moved = sampleProgramme();
    const brass = moved.schedule.flatMap((day) => day.events).find((e) => e.name === 'Brass on the Quay')!;
    // Changed only in the reply, so the page can show this time only by taking in the new
    // programme, not by filtering the one it held.
    brass.start_time_formatted = '11:30 PM';
    await answer(moved);
    // One request each for the load, the search and the message.
    expect(http.requests.map((r) => r.url)).toEqual(Array(3).fill('/api/schedule'));
    expect(row.rows[0].open).toBe(false);
    expect(shownNames(page)).toEqual(['Brass on the Quay']);
    expect(sessionOf(page, brass.id).start_time_formatted).toBe('11:30 PM');
  });

  it('closes the open rows before each recomputation', async () => {
    const { page } = await loaded();
    const list = new RowList([new Row(), new Row()]);
    page.scheduleList = list;
    page.search('x');
    // Checked with no settle() and no reply: the rows close as the recomputation starts, not when
    // its timeline arrives.
    expect(list.rows.map((r) => r.open)).toEqual([false, false]);
  });

  it('on a failed recomputation logs it, filters the programme it holds by the controls, and says so once', async () => {
    const { page, http, log, toolkit } = await loaded({ onboarding_complete: true, favourites: [7, 3] });
    page.search('brass');
    http.respondRaw('api/schedule', 'oops', 500);
    await settle();
    // The failed reply brought no programme, so this comes from filtering the one loaded earlier
    // by "brass".
    expect(shownNames(page)).toEqual(['Brass on the Quay']);
    page.chooseSegment('favorites');
    // Two requests are open now, one from the segment and one from this search. The replies below
    // go to them in that order, giving the second and third log entries.
    page.search('');
    http.respondRaw('api/schedule', '<html>', 200);
    http.fail('api/schedule');
    await settle();
    expect(log.texts).toEqual([
      'ERR fetching schedule timeline HTTP status 500',
      'ERR fetching schedule timeline reply is not JSON',
      'ERR fetching schedule timeline Failed to fetch',
    ]);
    // Sorted on both sides because the page lists events in programme order while the expected
    // names are given by id.
    expect(shownNames(page).sort()).toEqual([sessionOf(page, 3).name, sessionOf(page, 7).name].sort());
    expect(page.shownSessions).toBe(2);
    // Three failures but one toast, since the first was still up when the others came. The log, by
    // contrast, has an entry for each.
    expect(toolkit.toasts).toEqual([{ message: 'Could not refresh the programme.', duration: 3000 }]);

    // Once the toast has gone, the next failure brings it back.
    toolkit.endToasts();
    await settle();
    page.search('walk');
    http.fail('api/schedule');
    await settle();
    // The segment is still Favourites and neither favourite matches "walk", so search and segment
    // narrow the list together.
    expect(page.shownSessions).toBe(0);
    // toasts also keeps those that have ended, so 2 is the total so far.
    expect(toolkit.toasts).toHaveLength(2);
  });

  it('filters a copy: the timeline it held is left as it was', async () => {
    const { page, http } = await loaded();
    const held = page.schedule;
    page.search('brass');
    http.fail('api/schedule');
    await settle();
    expect(page.schedule).not.toBe(held);
    // Filtering by "brass" hides events in the new list; if the two lists shared event objects,
    // those flags would show up here.
    expect(held.flatMap((day) => day.events).every((event) => !event.hide)).toBe(true);
  });

  it('with no programme yet, a failure says so and the list stays empty', async () => {
    const { page, http, toolkit } = await setUp();
    page.didLoad();
    http.fail('api/schedule');
    await settle();
    // The count stays undefined rather than 0, because there is no programme to filter.
    expect([page.shownSessions, page.schedule]).toEqual([undefined, []]);
    expect(toolkit.toasts.map((t) => t.message)).toEqual(['Could not refresh the programme.']);
  });

  it('a failure of a recomputation older than the one shown is only logged', async () => {
    const { page, http, toolkit, log } = await heldPage();
    page.search('walk');
    page.search('brass');
    const [forWalk, forBrass] = http.held;
    forBrass.answer(sampleProgramme());
    await settle();
    forWalk.fail();
    await settle();
    // Had the late failure filtered the held programme by its own text, the list would now follow
    // "walk".
    expect(shownNames(page)).toEqual(['Brass on the Quay']);
    expect(toolkit.toasts).toEqual([]);
    expect(log.texts).toEqual(['ERR fetching schedule timeline Failed to fetch']);
  });

  it('in the Favourites segment with no favourites shows nothing; back on All, everything', async () => {
    const { page, answer } = await loaded();
    page.chooseSegment('favorites');
    await answer();
    expect([page.segment, page.shownSessions]).toEqual(['favorites', 0]);
    page.chooseSegment('all');
    await answer();
    expect(page.shownSessions).toBe(8);
  });

  it('opens the event detail with the record from the timeline and a Close button', async () => {
    const { page, nav } = await loaded();
    const session = sessionOf(page, 7);
    page.goToSessionDetail(session);
    expect(nav.stack).toEqual([{ screen: 'SessionDetailPage', params: { session, closeBtn: true } }]);
    // toEqual above would accept a copy; this checks that the detail page gets the very object
    // held in the timeline.
    expect(nav.stack[0].params.session).toBe(session);
  });
});

describe('SchedulePage add and remove flows', () => {
  it('adds an event that is no favourite and says so; OK closes the row', async () => {
    const { page, toolkit, store, http } = await loaded();
    const row = new Row();
    page.addFavorite(row, sessionOf(page, 7));
    await settle();
    expect(store.peek('favourites')).toEqual([7]);
    expect(
      toolkit.openAlerts.map(({ title, message, buttons }) => [title, message, buttons.map((b) => b.text)]),
    ).toEqual([['Favourites Added', undefined, ['OK']]]);
    // The favourite is already stored, but the row waits for the user to answer the dialog.
    expect(row.open).toBe(true);
    toolkit.press('Favourites Added', 'OK');
    expect(row.open).toBe(false);
    expect(http.open).toEqual([]); // an addition does not recompute the list
  });

  it('on an event that is a favourite already offers to remove it instead', async () => {
    const { page, toolkit, store } = await loaded({ onboarding_complete: true, favourites: [7] });
    page.addFavorite(new Row(), sessionOf(page, 7));
    // Asserted without settle(): the page knows its favourites from the read at start-up and does
    // not go back to the store to choose the dialog.
    expect(
      toolkit.openAlerts.map(({ title, message, buttons }) => [title, message, buttons.map((b) => b.text)]),
    ).toEqual([['Favourites already added', REMOVE_QUESTION, ['Cancel', 'Remove']]]);
    expect(store.peek('favourites')).toEqual([7]);
  });

  // The columns are the button pressed, the favourites left, and the number of programme requests
  // then open. Removing starts a recomputation, cancelling does not.
  it.each([
    ['Cancel', [3, 7], 0],
    ['Remove', [3], 1],
  ])(
    'in the remove dialog, %s leaves the favourites %j and closes the row',
    async (button, left, fetches) => {
      const { page, toolkit, store, http } = await loaded({ onboarding_complete: true, favourites: [3, 7] });
      const row = new Row();
      page.removeFavorite(row, sessionOf(page, 7), 'Remove Favorite');
      toolkit.press('Remove Favorite', button);
      await settle();
      expect(store.peek('favourites')).toEqual(left);
      expect(row.open).toBe(false);
      expect(http.open).toHaveLength(fetches);
    },
  );

  it('removing the last favourite in the Favourites segment leaves "No Events Found"', async () => {
    const { page, toolkit, answer } = await loaded({ onboarding_complete: true, favourites: [7] });
    page.chooseSegment('favorites');
    await answer();
    expect(shownNames(page)).toEqual(['Brass on the Quay']);
    page.removeFavorite(new Row(), sessionOf(page, 7), 'Remove Favorite');
    toolkit.press('Remove Favorite', 'Remove');
    // Pressing Remove has opened a request; its reply still holds event 7, which is filtered out
    // because no favourites are left.
    await answer();
    expect(page.shownSessions).toBe(0);
  });
});

describe('SchedulePage "addFavourite" messages', () => {
  it('adds an event listed under two days once, with one dialog, hidden or not', async () => {
    const { page, bus, toolkit, store } = await loaded();
    page.search('brass'); // event 1 is hidden now, and still found
    await settle();
    // Confirms that the fixture lists event 1 twice; with a single listing the test would prove
    // nothing about duplicates.
    expect(page.schedule.flatMap((day) => day.events).filter((e) => e.id === 1)).toHaveLength(2);
    bus.publish('addFavourite', 1);
    await settle();
    expect(store.peek('favourites')).toEqual([1]);
    // If each listing were handled in turn, the second would find the event a favourite already
    // and bring up the removal dialog as well.
    expect(toolkit.openAlerts.map((a) => a.title)).toEqual(['Favourites Added']);
  });

  it('for an event listed under two days that is a favourite offers its removal once', async () => {
    const { bus, toolkit } = await loaded({ onboarding_complete: true, favourites: [1] });
    bus.publish('addFavourite', 1);
    await settle();
    expect(toolkit.openAlerts.map((a) => a.title)).toEqual(['Favourites already added']);
  });

  it('matches a decimal text payload to a numeric id', async () => {
    const { bus, store } = await loaded();
    bus.publish('addFavourite', '7');
    await settle();
    // A number is stored although text was published, so later comparisons with numeric ids hold.
    expect(store.peek('favourites')).toEqual([7]);
  });

  it.each([
    ['an id the timeline does not hold', true],
    ['any id before the first timeline has arrived', false],
  ])('for %s shows the toast in the middle and stores nothing', async (_, withTimeline) => {
    const context = withTimeline ? await loaded() : await setUp();
    // Loaded, with its first programme request still open.
    if (!withTimeline) context.page.didLoad();
    context.bus.publish('addFavourite', 99);
    await settle();
    expect(context.toolkit.toasts).toEqual([
      { message: 'Error: favourite not added', duration: 3000, position: 'middle' },
    ]);
    // null shows that the key was not written at all, not even with an empty list.
    expect(context.store.peek('favourites')).toEqual(null);
    expect(context.toolkit.alerts).toEqual([]);
  });

  it('in the Favourites segment stores the id without recomputing the list', async () => {
    const { page, bus, store, answer, http } = await loaded();
    page.chooseSegment('favorites');
    await answer();
    bus.publish('addFavourite', 7);
    await settle();
    expect(store.peek('favourites')).toEqual([7]);
    // Event 7 now belongs in this segment but appears only at the next recomputation, so the count
    // stays at 0 for the moment.
    expect(page.shownSessions).toBe(0);
    expect(http.open).toEqual([]);
  });
});

describe('SchedulePage "dismiss" messages', () => {
  it('with no modal ever presented only logs', async () => {
    const { bus, log } = await loaded();
    bus.publish('dismiss');
    expect(log.texts).toEqual(['caught dismiss event']);
  });

  it('dismisses the tutorial it presented; a later message finds it closed', async () => {
    const { bus, log, toolkit } = await loaded({});
    bus.publish('dismiss');
    expect(toolkit.modals[0].isOpen).toBe(false);
    bus.publish('dismiss');
    // The second message adds the same plain entry and no error, so a modal that has already
    // closed is tolerated.
    expect(log.texts).toEqual(['caught dismiss event', 'caught dismiss event']);
  });
});

describe('SchedulePage unloaded', () => {
  it('no longer reacts to any topic: nothing stored, shown, logged or fetched', async () => {
    // A first run, so that the tutorial is open and "dismiss" would have something to close if the
    // page still listened.
    const { page, bus, store, toolkit, log, http } = await loaded({});
    page.unload();
    // Counted after the load, so the comparison at the end covers just the three messages.
    const requests = http.requests.length;
    bus.publish('addFavourite', 7);
    bus.publish('dismiss');
    bus.publish('programmeChanged');
    await settle();
    expect(store.peek('favourites')).toEqual(null);
    expect(toolkit.alerts).toEqual([]);
    expect(toolkit.modals[0].isOpen).toBe(true);
    expect(log.texts).toEqual([]);
    expect(http.requests).toHaveLength(requests);
  });
});

describe('SchedulePage presentFilter', () => {
  it('hands over the excluded names and takes back a new list, recomputing with it', async () => {
    const { page, toolkit, answer } = await loaded();
    page.presentFilter();
    const [modal] = toolkit.modals;
    expect([modal.screen, modal.data, modal.isOpen, page.modal]).toEqual([
      'ScheduleFilterPage',
      { excludeTracks: [] },
      true,
      modal,
    ]);
    // Awaited so that the page has taken the list and opened its request before answer() replies
    // to it.
    await modal.dismiss(['Cinema']);
    await answer();
    expect(page.excludeTracks).toEqual(['Cinema']);
    expect(shownNames(page)).not.toContain('Short films from the North');
    // Excluding Cinema takes the count from 8 to 7.
    expect(page.shownSessions).toBe(7);
  });

  // Handing back undefined leaves the exclusions as they were and fetches nothing, while an empty
  // list is a real choice: it clears them and recomputes.
  it.each([
    ['nothing', ['Cinema'], undefined, 0],
    ['an empty list', [], [], 1],
  ])('handed back %s, excludes %j', async (_, expected, data, fetches) => {
    const { page, toolkit, http } = await loaded();
    // Set directly, which starts no request, so the number open at the end comes from the
    // dismissal alone.
    page.excludeTracks = ['Cinema'];
    page.presentFilter();
    await toolkit.modals[0].dismiss(data);
    expect(page.excludeTracks).toEqual(expected);
    expect(http.open).toHaveLength(fetches);
  });
});

describe('SchedulePage doRefresh', () => {
  // Runs after a failed test too, so fake timers do not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  class Refresher {
    complete = false;
    /**
     * An arrow function keeps its "this" when it is handed over detached, as in { complete:
     * refresher.done }.
     */
    done = () => (this.complete = true);
  }

  it('shows the new timeline, then a second later completes and tells the user', async () => {
    const { page, http, toolkit } = await loaded();
    vi.useFakeTimers();
    const list = new RowList([new Row()]);
    page.scheduleList = list;
    // Assigned without calling search(), so the refresh is the only request open, and it must read
    // the text itself to end up with one event.
    page.queryText = 'brass';
    const refresher = new Refresher();
    page.doRefresh({ complete: refresher.done });
    http.respond('api/schedule', sampleProgramme());
    // Advancing by 0 runs the pending promise callbacks without moving the clock, taking the place
    // of settle() under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.shownSessions).toBe(1);
    expect(list.rows[0].open).toBe(true); // a refresh leaves open rows alone
    // 999 ms and then 1 more pin the delay to exactly 1000 ms after the timeline was shown.
    await vi.advanceTimersByTimeAsync(999);
    expect([refresher.complete, toolkit.toasts]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toBe(true);
    expect(toolkit.toasts).toEqual([{ message: 'Events have been updated.', duration: 3000 }]);
  });

  it('completes and tells the user also when its timeline is older than the one shown', async () => {
    const { page, http, toolkit } = await heldPage();
    vi.useFakeTimers();
    const refresher = new Refresher();
    page.doRefresh({ complete: refresher.done });
    page.search('brass');
    const [forRefresh, forBrass] = http.held;
    forBrass.answer(sampleProgramme());
    await vi.advanceTimersByTimeAsync(0);
    forRefresh.answer(sampleProgramme());
    await vi.advanceTimersByTimeAsync(1000);
    // The refresh started with an empty search box, so applying its late reply would have brought
    // back the whole programme.
    expect(shownNames(page)).toEqual(['Brass on the Quay']);
    expect(refresher.complete).toBe(true);
    expect(toolkit.toasts).toEqual([{ message: 'Events have been updated.', duration: 3000 }]);
  });

  it('on failure tells the user at once, completes, and logs nothing', async () => {
    const { page, http, toolkit, log } = await loaded();
    const refresher = new Refresher();
    page.doRefresh({ complete: refresher.done });
    http.fail('api/schedule');
    // Real timers are in use and no second is waited out, so completion here does not go through
    // the delay of the success path.
    await settle();
    expect(refresher.complete).toBe(true);
    expect(toolkit.toasts).toEqual([{ message: 'Unable to update events', duration: 3000 }]);
    expect(log.texts).toEqual([]);
    // The programme already shown stays in place when a refresh fails.
    expect(page.shownSessions).toBe(8);
  });
});
