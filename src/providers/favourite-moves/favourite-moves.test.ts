/*
 * Feeds programmes through a real `ConferenceData` and `UserData` into `FavouriteMoves`, with
 * HTTP, storage and notifications faked, and checks which notices were shown. The first programme
 * of a launch only sets what later ones are compared with, so a test of a move needs two fetches.
 * Between them the events vary in start, venue or other fields, which separates the changes that
 * count as a move from those that don't. `shown` gathers the notices of a whole launch, so later
 * expectations include earlier notices.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeSystemNotifications } from '../../platform/notifications/testing/fake-system-notifications';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { MemoryStore } from '../../platform/storage/testing/memory-store';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import type { ScheduleReply, Session, SessionVenue } from '../../records';
import { settle } from '../../testing/settle';
import { ApiWrapper } from '../api-wrapper/api-wrapper';
import { ConferenceData } from '../conference-data/conference-data';
import { ASSEMBLY_ROOMS, makeDay, makeSession } from '../conference-data/programme-fixture';
import { UserData } from '../user-data/user-data';
import { FavouriteMoves } from './favourite-moves';

/**
 * The new id is what makes this a move, since venues are compared by id; the name only reaches the
 * notice's text.
 */
const QUAY_STAGE: SessionVenue = { ...ASSEMBLY_ROOMS, id: 9, name: 'Quay Stage' };
const NIGHT_WALK = makeSession(1, 'Night Walk', {
  start_date: '2027-06-14T21:00:00.000000',
  start_time_formatted: '9:00 PM',
});
const BRASS = makeSession(2, 'Brass on the Quay', {
  start_date: '2027-06-15T19:30:00.000000',
  start_time_formatted: '7:30 PM',
});
const LATER = { start_date: '2027-06-14T23:30:00.000000', start_time_formatted: '11:30 PM' };

function programme(...events: Session[]): ScheduleReply {
  return { message: 'Success', schedule: [makeDay('2027-06-14', events)] };
}

/** A run of the app with these favourites; `fetched` is a programme reply as a recomputation gets it. */
async function launch(favourites: number[]) {
  const http = new FakeHttp();
  const api = new ApiWrapper(
    http,
    new FakeBrowser(),
    new FakeToolkit(),
    new FakeDevice(),
    new RecordingLog(),
  );
  const userData = new UserData(new MemoryStore({ favourites }));
  const conferenceData = new ConferenceData(api, userData);
  const notifications = new FakeSystemNotifications();
  // The instance needs no variable: its constructor registers it with `conferenceData`, which
  // hands it each programme. This has to happen before the first fetch, or that programme would
  // not be there to compare with.
  new FavouriteMoves(notifications, userData, conferenceData);
  await settle();
  const fetched = async (reply: ScheduleReply) => {
    // The timeline is requested before the reply is given and awaited after it, so the comparison
    // has run by the time `fetched` resolves.
    const timeline = conferenceData.getTimeline([], '', 'all');
    http.respond('api/schedule', reply);
    await timeline;
  };
  return { fetched, userData, shown: notifications.shown };
}

describe('FavouriteMoves', () => {
  // In the last row the formatted time stays 9:00 PM and only `start_date` differs. The move is
  // noticed because the date is part of the comparison, though the notice doesn't name the day.
  it.each([
    ['a later start', { ...NIGHT_WALK, ...LATER }, 'Night Walk now starts at 11:30 PM at Assembly Rooms'],
    ['another venue', { ...NIGHT_WALK, venue: QUAY_STAGE }, 'Night Walk now starts at 9:00 PM at Quay Stage'],
    [
      'a later start at another venue',
      { ...NIGHT_WALK, ...LATER, venue: QUAY_STAGE },
      'Night Walk now starts at 11:30 PM at Quay Stage',
    ],
    [
      'the same time on another day',
      { ...NIGHT_WALK, start_date: '2027-06-15T21:00:00.000000' },
      'Night Walk now starts at 9:00 PM at Assembly Rooms',
    ],
  ])('a favourite moved to %s is told once, by name, time and venue', async (_case, moved, body) => {
    const { fetched, shown } = await launch([1]);
    await fetched(programme(NIGHT_WALK, BRASS));
    expect(shown).toEqual([]);

    await fetched(programme(moved, BRASS));
    expect(shown).toEqual([{ title: 'Night Walk', body }]);
    // The same programme fetched again tells nothing more.
    await fetched(programme(moved, BRASS));
    expect(shown).toHaveLength(1);
  });

  // Each row stops at a different point: the event is not a favourite, the changed fields are not
  // part of the placing, the event is no longer in the list to be looked at, or it has no earlier
  // placing to differ from.
  it.each([
    ['an event that is not a favourite moves', [2], programme({ ...NIGHT_WALK, ...LATER }, BRASS)],
    [
      'only the end or the description of a favourite changes',
      [1],
      programme({ ...NIGHT_WALK, end_time_formatted: '11:59 PM', description: 'Bring a torch' }, BRASS),
    ],
    ['a favourite is dropped from the programme', [1], programme(BRASS)],
    ['a favourite first appears', [3], programme(NIGHT_WALK, BRASS, makeSession(3, 'Harbour History'))],
  ])('nothing is told when %s', async (_case, favourites, next) => {
    const { fetched, shown } = await launch(favourites);
    await fetched(programme(NIGHT_WALK, BRASS));
    await fetched(next);
    expect(shown).toEqual([]);
  });

  it('tells of each moved favourite, an event listed under two days once, and covers one added since the last programme', async () => {
    const { fetched, shown, userData } = await launch([1]);
    const twoDays = (walk: Session, brass: Session): ScheduleReply => ({
      message: 'Success',
      schedule: [makeDay('2027-06-14', [walk, brass]), makeDay('2027-06-15', [walk])],
    });
    // Brass on the Quay is not a favourite yet, but its placing is recorded all the same. That is
    // why its move is noticed once it has been added.
    await fetched(twoDays(NIGHT_WALK, BRASS));
    userData.addFavorite(2);

    await fetched(twoDays({ ...NIGHT_WALK, venue: QUAY_STAGE }, { ...BRASS, ...LATER }));
    // Night Walk is listed under both days, but its second listing is skipped, which leaves one
    // notice. The notices follow the order of the programme.
    expect(shown).toEqual([
      { title: 'Night Walk', body: 'Night Walk now starts at 9:00 PM at Quay Stage' },
      { title: 'Brass on the Quay', body: 'Brass on the Quay now starts at 11:30 PM at Assembly Rooms' },
    ]);
  });

  it('a launch tells nothing of its first programme, whatever changed while the app was closed', async () => {
    const { fetched, shown } = await launch([1]);
    await fetched(programme({ ...NIGHT_WALK, ...LATER, venue: QUAY_STAGE }));
    expect(shown).toEqual([]);
  });
});
