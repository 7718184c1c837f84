/*
 * Checks when a failed request is answered from the last good reply, by driving a real ApiWrapper
 * over a fake HTTP client and an in-memory store of kept replies. A copy gets into the store
 * either through a good reply or by a direct `set`; the test then fails the next request and looks
 * at what the caller receives and how old it is said to be. Copies are stored after the reply has
 * been handed over, so a test that reads or alters what a reply stored awaits `written()` first.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { MemoryKeptReplies } from '../../platform/storage/kept-replies';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import type { ScheduleReply, VenueListReply } from '../../records';
import { ApiWrapper } from './api-wrapper';
import { keptSince } from './kept-copies';

/**
 * Leaving out `kept` passes undefined to the wrapper, which is how the default build is tested
 * below.
 */
function setUp(kept?: MemoryKeptReplies) {
  const http = new FakeHttp();
  const api = new ApiWrapper(
    http,
    new FakeBrowser(),
    new FakeToolkit(),
    new FakeDevice(),
    new RecordingLog(),
    http,
    kept,
  );
  return { http, api };
}

const session = (id: number, name: string, venueId: number) => ({
  id,
  name,
  start_time_formatted: '19:30',
  end_time_formatted: '21:00',
  start_date_formatted: 'Wed 16 Jun 2027 7:30 PM',
  duration: 90,
  venue: { id: venueId, name: 'Hall', address: '', latitude: '54.97', longitude: '-1.61' },
});
/**
 * The two sessions are at venues 3 and 4, while the venue list below holds venue 3 alone, so
 * putting a venue together has one session to pick and one to leave out.
 */
const PROGRAMME: ScheduleReply = {
  message: 'Success',
  schedule: [{ date: '2027-06-16', events: [session(7, 'Zine Fair', 3), session(8, 'Late Set', 4)] }],
};
const VENUES: VenueListReply = {
  message: 'Success',
  venues: [
    {
      id: 3,
      name: 'Hall',
      address: '1 Quay',
      latitude: '54.97',
      longitude: '-1.61',
      category: { id: 1, name: 'Arts', where_to_name: 'arts', icon_string: '', description: '' },
    },
  ],
};

/** Lets the kept copy's write, which the reply does not wait for, finish. */
const written = () => new Promise((resolve) => setTimeout(resolve));

describe('kept copies of the backend’s replies', () => {
  it.each([
    ['programme', 'api/schedule', (api: ApiWrapper) => api.getEvents()],
    ['venues', 'api/map/venues', (api: ApiWrapper) => api.getMapData()],
    ['venue categories', 'api/map/venues/categories', (api: ApiWrapper) => api.getVenueCategories()],
    ['event categories', 'api/map/events/categories', (api: ApiWrapper) => api.getGenres()],
    ['heatmap', 'api/map/heatmap', (api: ApiWrapper) => api.getHeatMap()],
  ])(
    'the %s: a failed request is answered with the last good reply and its age',
    async (_what, path, call) => {
      // Each case gets a store of its own, so no copy from another path can answer the failure.
      const kept = new MemoryKeptReplies();
      const { http, api } = setUp(kept);
      const fresh = call(api);
      http.respond(path, { message: 'Success', marker: 1 });
      expect(keptSince(await fresh)).toBeUndefined();
      await written();
      const savedAt = kept.replies.get(path)!.savedAt;

      const offline = call(api);
      // The request must already be out when it is failed or answered, which is why `call` runs
      // first and is awaited afterwards.
      http.fail(path);
      expect(await offline).toEqual({ message: 'Success', marker: 1 });
      // The age is looked up by object identity, not carried as a field, so `toEqual` above cannot
      // see it. Awaiting the same promise again gives the same object, and so the same age.
      expect(keptSince(await offline)).toBe(savedAt);

      // The next good reply replaces the copy.
      const again = call(api);
      http.respond(path, { message: 'Success', marker: 2 });
      await again;
      await written();
      expect(JSON.parse(kept.replies.get(path)!.body)).toEqual({ message: 'Success', marker: 2 });
    },
  );

  // A 5xx status counts as the backend being down and falls back to the copy. A 404 is an answer
  // in itself, so it reaches the caller even though a copy is there to use.
  it.each([
    ['a server error', 503, true],
    ['a gateway error', 502, true],
    ['a refusal', 404, false],
  ])('after %s the kept copy is used: %s', async (_what, status, used) => {
    const kept = new MemoryKeptReplies();
    await kept.set('api/schedule', { body: JSON.stringify(PROGRAMME), savedAt: 1 });
    const { http, api } = setUp(kept);
    const reply = api.getEvents();
    http.respond('api/schedule', { message: 'down' }, status);
    if (used) expect(await reply).toEqual(PROGRAMME);
    else await expect(reply).rejects.toThrow(`HTTP status ${status}`);
  });

  it('with nothing kept, a failed request fails as before', async () => {
    const { http, api } = setUp(new MemoryKeptReplies());
    const reply = api.getEvents();
    http.fail('api/schedule');
    await expect(reply).rejects.toThrow('Failed to fetch');
  });

  it('in the default build nothing is kept and a failure stays a failure', async () => {
    // The first request succeeds, so a good reply has been seen; with no store passed in, the
    // second still fails.
    const { http, api } = setUp();
    const first = api.getEvents();
    http.respond('api/schedule', PROGRAMME);
    await first;
    const second = api.getEvents();
    http.fail('api/schedule');
    await expect(second).rejects.toThrow('Failed to fetch');
  });

  it('an event and a venue are found in the kept programme and venue list when their requests fail', async () => {
    const kept = new MemoryKeptReplies();
    // The two ages differ so that the results show which copy was used: 2000 for the event, found
    // in the programme alone, and 1000 for the venue, where min(1000, 2000) is taken.
    await kept.set('api/schedule', { body: JSON.stringify(PROGRAMME), savedAt: 2000 });
    await kept.set('api/map/venues', { body: JSON.stringify(VENUES), savedAt: 1000 });
    const { http, api } = setUp(kept);

    const event = api.getEvent(8);
    http.fail('api/event/8');
    expect(await event).toMatchObject({ id: 8, name: 'Late Set' });
    expect(keptSince(await event)).toBe(2000);

    const venue = api.getVenue(3);
    http.fail('api/map/venue/3');
    // Session 8 is left out because its venue id is 4. The date is the session's own formatted
    // start, not the day's '2027-06-16', which would serve only if the session had none.
    expect(await venue).toMatchObject({
      id: 3,
      name: 'Hall',
      events: [{ id: 7, name: 'Zine Fair', date: 'Wed 16 Jun 2027 7:30 PM' }],
    });
    // As old as the older of the two copies it is made of.
    expect(keptSince(await venue)).toBe(1000);

    // Venue 99 is not in the kept list, so nothing can be built and the request's own failure
    // comes through.
    const unknown = api.getVenue(99);
    http.fail('api/map/venue/99');
    await expect(unknown).rejects.toThrow('Failed to fetch');
  });

  it('a reply the same as the one kept is not written again', async () => {
    const kept = new MemoryKeptReplies();
    const { http, api } = setUp(kept);
    for (let i = 0; i < 2; i++) {
      const reply = api.getEvents();
      http.respond('api/schedule', PROGRAMME);
      await reply;
      await written();
      // Marks the stored copy with an age that the clock would not give. A second write would
      // replace the 5 with the current time, so finding it unchanged shows that the write was
      // skipped.
      if (i === 0) kept.replies.get('api/schedule')!.savedAt = 5;
    }
    expect(kept.replies.get('api/schedule')!.savedAt).toBe(5);
  });
});
