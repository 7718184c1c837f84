/*
 * Tests how the programme is fetched, filtered and counted, with a real ApiWrapper and UserData
 * over fake HTTP and an in-memory store. Most cases use the sample programme of eight sessions
 * (five, three and none over three days) and compare the names left showing or the counts. The
 * filter writes its marks into the reply itself, so several tests also check that each call works
 * on a reply of its own. Where timing matters, a test starts the call first and answers the
 * request by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { MemoryStore } from '../../platform/storage/testing/memory-store';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import type { ScheduleReply } from '../../records';
import { ApiWrapper } from '../api-wrapper/api-wrapper';
import { UserData } from '../user-data/user-data';
import { ConferenceData, type Timeline } from './conference-data';
import { makeDay, sampleProgramme } from './programme-fixture';
import { searchWords } from './search-words';
import { settle } from '../../testing/settle';

/**
 * No store for kept replies is passed, so a failed request here rejects instead of being answered
 * from an earlier reply.
 */
const apiOver = (http: FakeHttp) =>
  new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), new FakeDevice(), new RecordingLog());

async function setUp(favourites: number[] = [], programme: unknown = sampleProgramme()) {
  const http = new FakeHttp();
  http.autoReply('api/schedule', programme);
  const userData = new UserData(new MemoryStore({ favourites }));
  await settle(); // the stored favourites have been read
  return { http, userData, data: new ConferenceData(apiOver(http), userData) };
}

/**
 * Names come out in programme order and repeats stay in: event 1 is on two days, so 'Night Walk'
 * can appear twice.
 */
const shownNames = (timeline: Timeline) =>
  timeline.schedule.flatMap((day) => day.events.filter((e) => !e.hide).map((e) => e.name));

describe('search words', () => {
  // Space, comma, full stop and ASCII hyphen split words; a long dash does not. A query of nothing
  // but white space gives no words, yet a tab or no-break space beside other text stays in the
  // word, so 'walk\t' will not match 'Night Walk'. Repeated words are kept.
  it.each([
    ['', []],
    [' , . - ', []],
    ['Design-Night', ['design', 'night']],
    ['  Film  ', ['film']],
    ['a,b.c', ['a', 'b', 'c']],
    ['night night', ['night', 'night']],
    ['ŁÓDŹ', ['łódź']],
    ['\t', []],
    ['\u0085 \u00a0\u3000', []],
    ['walk\t', ['walk\t']],
    ['\u00a0x', ['\u00a0x']],
    ['night—walk', ['night—walk']],
    ['O’Neill', ['o’neill']],
  ])('%j gives %j', (query, words) => {
    expect(searchWords(query)).toEqual(words);
  });
});

describe('getTimeline search test', () => {
  // A number is the count of sessions shown, a list their names. One matching word is enough,
  // anywhere in the name: 'Design-Night' finds three sessions by "night" and one by "design", and
  // 'art' finds 'Startup'.
  it.each([
    ['', 8],
    [' ,.- ', 8],
    ['Design-Night', ['Night Walk', 'Web Design Clinic', 'Señor Pérez’s Tapas Night', 'Night Walk']],
    ['  Film  ', ['Short films from the North', 'Łódź Film School Showcase']],
    ['art', ['Startup Breakfast']],
    ['BRASS', ['Brass on the Quay']],
    ['łÓdŹ', ['Łódź Film School Showcase']],
    ['pérez’s', ['Señor Pérez’s Tapas Night']],
    ['walk\t', []],
    ['night—walk', []],
    ['assembly', []], // the venue is not searched, only the name
  ])('%j shows %j', async (query, expected) => {
    const { data } = await setUp();
    const timeline = await data.getTimeline([], query, 'all');
    if (typeof expected === 'number') expect(timeline.shownSessions).toBe(expected);
    else expect(shownNames(timeline)).toEqual(expected);
  });
});

describe('getTimeline category test', () => {
  // Category names are compared exactly, including case. Sessions whose category is absent, null
  // or nameless cannot be excluded, so even an empty string in the list hides nothing.
  it.each([
    [['Cinema'], ['Short films from the North']],
    [['cinema'], []],
    [
      ['Walks', 'Music'],
      ['Night Walk', 'Brass on the Quay', 'Night Walk'],
    ],
    [[''], []], // the category without a name never matches
  ])('excluding %j hides %j', async (excluded, hidden) => {
    const { data } = await setUp();
    const timeline = await data.getTimeline(excluded, '', 'all');
    const hiddenNames = timeline.schedule.flatMap((d) => d.events.filter((e) => e.hide).map((e) => e.name));
    expect(hiddenNames).toEqual(hidden);
    // The sample programme holds 5 + 3 + 0 = 8 sessions, with event 1 counted on both its days.
    expect(timeline.shownSessions).toBe(8 - hidden.length);
  });
});

describe('getTimeline segment test and counts', () => {
  it('in "favorites" shows every occurrence of a favourite, counted per day and in all', async () => {
    const { data } = await setUp([1, 7]);
    const timeline = await data.getTimeline([], '', 'favorites');
    expect(shownNames(timeline)).toEqual(['Night Walk', 'Brass on the Quay', 'Night Walk']);
    // Day one has event 1, day two has events 7 and 1, and the empty third day stays hidden
    // because a day starts hidden until a session in it is shown.
    expect(timeline.schedule.map((d) => [d.hide, d.shownSessions])).toEqual([
      [false, 1],
      [false, 2],
      [true, 0],
    ]);
    expect(timeline.shownSessions).toBe(3);
  });

  it('in "favorites" with no favourites hides every event and every day', async () => {
    const { data } = await setUp([]);
    const timeline = await data.getTimeline([], '', 'favorites');
    expect(timeline.shownSessions).toBe(0);
    expect(timeline.schedule.every((d) => d.hide && d.shownSessions === 0)).toBe(true);
    expect(timeline.schedule.flatMap((d) => d.events).every((e) => e.hide)).toBe(true);
  });

  // Only the exact spelling 'favorites' turns the filter on. With no favourites stored, any value
  // wrongly taken for it would give 0 instead of 8.
  it.each(['all', 'Favorites', 'favourites', ''])('segment %j shows everything', async (segment) => {
    const { data } = await setUp([]);
    expect((await data.getTimeline([], '', segment)).shownSessions).toBe(8);
  });

  it('combines the three tests: an event is shown only when it passes all of them', async () => {
    // Event 3 is a favourite and matches "films" but falls to the excluded category; event 5
    // matches "night" but is no favourite. That leaves event 4 and both occurrences of event 1.
    const { data } = await setUp([1, 3, 4]);
    const timeline = await data.getTimeline(['Cinema'], 'night,breakfast,films', 'favorites');
    expect(shownNames(timeline)).toEqual(['Night Walk', 'Startup Breakfast', 'Night Walk']);
  });

  it('reads the favourites when the reply is processed, not when the call was made', async () => {
    const http = new FakeHttp();
    const userData = new UserData(new MemoryStore());
    await settle();
    const pending = new ConferenceData(apiOver(http), userData).getTimeline([], '', 'favorites');
    // Added after the request went out and before its reply, so the filter finds it only by asking
    // for favourites once the reply is in.
    userData.addFavorite(7);
    http.respond('api/schedule', sampleProgramme());
    expect(shownNames(await pending)).toEqual(['Brass on the Quay']);
  });

  it('marks an empty day hidden with count 0, and an empty programme gives total 0', async () => {
    const { data } = await setUp([], { schedule: [makeDay('2027-06-20', [])] });
    const timeline = await data.getTimeline([], '', 'all');
    expect(timeline.schedule).toEqual([{ date: '2027-06-20', events: [], hide: true, shownSessions: 0 }]);
    expect(timeline.shownSessions).toBe(0);

    const empty = await (await setUp([], { schedule: [] })).data.getTimeline([], '', 'all');
    expect(empty).toEqual({ schedule: [], shownSessions: 0 });
  });

  it('keeps every other field of the reply, its days and its events as received', async () => {
    const { data } = await setUp();
    const timeline = await data.getTimeline([], 'walk', 'all');
    // Takes off what the filter adds (`hide` and `shownSessions`), so that the rest can be
    // compared with a newly built programme that no filter has marked.
    const strip = (t: Timeline): ScheduleReply => ({
      message: t.message,
      schedule: t.schedule.map(({ date, events }) => ({
        date,
        events: events.map(({ hide: _, ...e }) => e),
      })),
    });
    expect(strip(timeline)).toEqual(sampleProgramme());
  });
});

describe('getTimeline on each call', () => {
  it('fetches afresh and returns distinct timelines for the same arguments', async () => {
    const { http, data } = await setUp();
    const first = await data.getTimeline([], '', 'all');
    const second = await data.getTimeline([], 'brass', 'all');
    expect(http.requests.map((r) => r.url)).toEqual(['/api/schedule', '/api/schedule']);
    expect(first).not.toBe(second);
    // If both calls marked one shared reply, the 'brass' search would have cut this count to 1 and
    // hidden the first event, 'Night Walk'.
    expect(first.shownSessions).toBe(8); // not changed by the second call's filter
    expect(first.schedule[0].events[0].hide).toBe(false);
  });

  // A malformed reply rejects the whole call instead of giving a partial timeline. The missing
  // name matters only when there are words to look for, since without them the name is never read;
  // the next test covers that side.
  it.each([
    ['a reply without a schedule list', { message: 'Success' }, ''],
    ['a day without an events list', { schedule: [{ date: '2027-06-14' }] }, ''],
    [
      'an event without a name when there are search words',
      { schedule: [makeDay('d', [{ id: 1 }] as never)] },
      'x',
    ],
  ])('fails as a whole on %s', async (_, reply, query) => {
    const { data } = await setUp([], reply);
    await expect(data.getTimeline([], query, 'all')).rejects.toThrow();
  });

  it('filters an event without a name when there are no search words', async () => {
    const { data } = await setUp([], { schedule: [makeDay('d', [{ id: 1 }] as never)] });
    expect((await data.getTimeline([], '', 'all')).shownSessions).toBe(1);
  });

  it('fails with the request failure and delivers nothing', async () => {
    const http = new FakeHttp();
    const data = new ConferenceData(apiOver(http), new UserData(new MemoryStore()));
    const pending = data.getTimeline([], '', 'all');
    // The rejection comes before any filtering, so the programme listeners are not called either.
    http.respondRaw('api/schedule', 'Service Unavailable', 503);
    await expect(pending).rejects.toThrow('HTTP status 503');
  });
});

describe('the programme asked for at start', () => {
  it('serves the first timeline without a second request; later timelines ask afresh', async () => {
    const { http, data } = await setUp();
    data.askAtStart();
    // The request is out as soon as `askAtStart` returns, before any timeline has been asked for.
    expect(http.requests.map((r) => r.url)).toEqual(['/api/schedule']);
    expect((await data.getTimeline([], 'brass', 'all')).shownSessions).toBeGreaterThan(0);
    // Still one request: the first timeline took the reply asked for at start. Taking it also
    // clears it, so the next call has to send its own.
    expect(http.requests).toHaveLength(1);
    await data.getTimeline([], '', 'all');
    expect(http.requests).toHaveLength(2);
  });

  it('hands its failure to the first timeline, and the next one asks again', async () => {
    const http = new FakeHttp();
    const data = new ConferenceData(apiOver(http), new UserData(new MemoryStore()));
    data.askAtStart();
    // Fails before a timeline is waiting for it. `askAtStart` attaches a handler of its own, so
    // this is not an unhandled rejection, and the promise it holds still rejects for the first
    // `getTimeline`.
    http.respondRaw('api/schedule', 'Service Unavailable', 503);
    await expect(data.getTimeline([], '', 'all')).rejects.toThrow('HTTP status 503');
    const next = data.getTimeline([], '', 'all');
    // Can be answered only now: the failed start request was used up by the first timeline, and
    // this one belongs to `next`.
    http.respondRaw('api/schedule', JSON.stringify(sampleProgramme()), 200);
    expect((await next).shownSessions).toBe(8);
  });
});

describe('getMap', () => {
  // The odd message and the sparse venue show that nothing is checked or added on the way. Two
  // calls make two requests, so the venue list is not held between them.
  it('hands over the venue list reply as it came, fetched on every call', async () => {
    const http = new FakeHttp();
    const reply = {
      message: 'anything',
      venues: [{ id: 3, name: 'Quay', latitude: '54.97', longitude: '-1.6' }],
    };
    http.autoReply('api/map/venues', reply);
    const data = new ConferenceData(apiOver(http), new UserData(new MemoryStore()));
    expect(await data.getMap()).toEqual(reply);
    await data.getMap();
    expect(http.requests.map((r) => r.url)).toEqual(['/api/map/venues', '/api/map/venues']);
  });
});
