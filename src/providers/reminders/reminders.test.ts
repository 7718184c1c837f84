/*
 * Checks which notifications the device holds after `Reminders` has planned, using real
 * favourites, programme and festival-time code over fake HTTP, storage and notifications. A test
 * launches with some favourites, fetches a programme or changes a favourite, waits for the plan to
 * finish and compares what is scheduled. Festival times are local to the festival's zone while the
 * expected moments are in UTC, so London's June events lie one hour earlier in the expectations.
 * The last block repeats one case with the device in various zones, which must not shift the
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeSystemNotifications } from '../../platform/notifications/testing/fake-system-notifications';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { MemoryStore } from '../../platform/storage/testing/memory-store';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import type { ScheduleReply, Session } from '../../records';
import { ApiWrapper } from '../api-wrapper/api-wrapper';
import { ConferenceData } from '../conference-data/conference-data';
import { makeDay, makeSession } from '../conference-data/programme-fixture';
import { DEVICE_ZONES, onDeviceIn } from '../../testing/device-zone-fixture';
import { FestivalTime } from '../../calendar/festival-time';
import { UserData } from '../user-data/user-data';
import { MOST_SCHEDULED, Reminders } from './reminders';
import { settle } from '../../testing/settle';

/** An event at a festival time, with the backend's formatted start time. */
function event(id: number, name: string, start: string, more: Partial<Session> = {}): Session {
  // `start` must have the form 2027-06-14T21:00, as hour and minutes are cut out by position. Hour
  // 21 gives 21 % 12 = 9 and "9:00 PM"; hour 12 gives 0, which `|| 12` turns into "12:00 PM".
  // Fields in `more` win over the derived ones.
  const hour = Number(start.slice(11, 13));
  const clock = `${hour % 12 || 12}:${start.slice(14, 16)} ${hour < 12 ? 'AM' : 'PM'}`;
  return makeSession(id, name, { start_date: `${start}:00.000000`, start_time_formatted: clock, ...more });
}

/** Morning of the first day, 08:00 in London. */
const MORNING = '2027-06-14T07:00:00Z';

function programme(...events: Session[]): ScheduleReply {
  return { message: 'Success', schedule: [makeDay('2027-06-14', events)] };
}

const NIGHT_WALK = event(1, 'Night Walk', '2027-06-14T21:00');
const BRASS = event(2, 'Brass on the Quay', '2027-06-15T19:30');
const YOGA = event(3, 'Morning Yoga', '2027-06-14T07:30');
const SOON = event(4, 'Coffee Concert', '2027-06-14T08:05');
const TALK = event(5, 'Harbour History', '2027-06-14T12:00');
const FESTIVAL = () => programme(NIGHT_WALK, BRASS, YOGA, SOON, TALK);

interface SetUp {
  favourites?: number[];
  now?: string;
  festivalZone?: string;
  minutesBefore?: number;
  /** What the device had scheduled before the launch. */
  scheduledBefore?: { id: number; at: string; title?: string; body?: string }[];
}

/** A launch: favourites read from the store, nothing fetched yet. */
async function launch(setUp: SetUp = {}) {
  const { favourites = [], now = MORNING, festivalZone = 'Europe/London', minutesBefore = 10 } = setUp;
  const notifications = new FakeSystemNotifications();
  // Must come before `Reminders` is created, so that its first plan already finds these among the
  // pending notifications.
  await notifications.schedule(
    (setUp.scheduledBefore ?? []).map(({ id, at, title = 'kept', body = 'kept' }) => ({
      id,
      at: Date.parse(at),
      title,
      body,
    })),
  );
  const http = new FakeHttp();
  const log = new RecordingLog();
  const api = new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), new FakeDevice(), log);
  const userData = new UserData(new MemoryStore({ favourites }));
  const conferenceData = new ConferenceData(api, userData);
  // Held in an object so a test can move the time on after launch; `FestivalTime` reads it afresh
  // through the closure.
  const clock = { now: Date.parse(now) };
  const festivalTime = new FestivalTime(festivalZone, () => clock.now);
  const reminders = new Reminders(notifications, festivalTime, minutesBefore, userData, conferenceData);
  await settle();

  /** A programme reply arrives, as the schedule's recomputation fetches it. */
  const fetched = async (reply: ScheduleReply) => {
    const timeline = conferenceData.getTimeline([], '', 'all');
    http.respond('api/schedule', reply);
    await timeline;
    await reminders.settled();
  };
  const changed = async () => {
    // `settled()` resolves at once when no plan is under way, so pending work gets its turn first
    // and any plan it starts is then waited for.
    await settle();
    await reminders.settled();
  };
  /** What is scheduled: id → moment (UTC) and text. */
  const scheduled = () =>
    Object.fromEntries(
      [...notifications.scheduled.values()].map((n) => [
        n.id,
        `${new Date(n.at).toISOString()} ${n.title}: ${n.body}`,
      ]),
    );
  return { notifications, userData, clock, fetched, changed, scheduled };
}

describe('Reminders planning', () => {
  it('each favourite gets one reminder ten minutes before it starts, naming event, time and venue', async () => {
    const app = await launch({ favourites: [1, 2, 5] });
    // Night Walk is passed twice and still gets one reminder, because planning skips an id it
    // already has. Its 9 PM start in London is 20:00 UTC, less ten minutes 19:50.
    await app.fetched(programme(NIGHT_WALK, BRASS, YOGA, TALK, NIGHT_WALK));
    expect(app.scheduled()).toEqual({
      1: '2027-06-14T19:50:00.000Z Night Walk: 9:00 PM at Assembly Rooms',
      2: '2027-06-15T18:20:00.000Z Brass on the Quay: 7:30 PM at Assembly Rooms',
      5: '2027-06-14T10:50:00.000Z Harbour History: 12:00 PM at Assembly Rooms',
    });
  });

  // The launch is at 08:00 festival time. Morning Yoga began at 07:30, and the reminder for the
  // 08:05 concert would have been due at 07:55, so both moments have passed.
  it.each([
    ['has started', 3],
    ['starts within the ten minutes', 4],
    ['is not in the programme', 99],
  ])('a favourite that %s gets none', async (_case, id) => {
    const app = await launch({ favourites: [id] });
    await app.fetched(FESTIVAL());
    expect(app.scheduled()).toEqual({});
  });

  it('adding a favourite schedules its reminder; removing it cancels it', async () => {
    const app = await launch({ favourites: [1] });
    await app.fetched(FESTIVAL());
    app.userData.addFavorite(5);
    await app.changed();
    // Whole-number keys of an object are listed in ascending order, so this doesn't depend on the
    // order of scheduling.
    expect(Object.keys(app.scheduled())).toEqual(['1', '5']);
    app.userData.removeFavorite(1);
    await app.changed();
    expect(Object.keys(app.scheduled())).toEqual(['5']);
  });

  it('a programme that moves an event moves its reminder; one that drops it drops the reminder', async () => {
    const app = await launch({ favourites: [1, 2] });
    await app.fetched(FESTIVAL());
    await app.fetched(
      programme(
        event(1, 'Night Walk', '2027-06-14T22:15', { venue: { ...NIGHT_WALK.venue, name: 'The Quay' } }),
      ),
    );
    expect(app.scheduled()).toEqual({ 1: '2027-06-14T21:05:00.000Z Night Walk: 10:15 PM at The Quay' });
  });

  it('a reminder shows once: after it has shown, the next programme does not schedule it again', async () => {
    const app = await launch({ favourites: [5] });
    await app.fetched(FESTIVAL());
    // Exactly the reminder's moment: noon in London is 11:00 UTC, less ten minutes. Planning
    // requires a moment later than now, so equality already counts as passed; otherwise the next
    // fetch would set the reminder again.
    app.clock.now = Date.parse('2027-06-14T10:50:00Z');
    app.notifications.fireDue(app.clock.now);
    await app.fetched(FESTIVAL());
    expect(app.notifications.shown).toEqual([
      { title: 'Harbour History', body: '12:00 PM at Assembly Rooms' },
    ]);
    expect(app.scheduled()).toEqual({});
  });

  it('an unchanged reminder is left as the device holds it, not cancelled and set again', async () => {
    const app = await launch({ favourites: [1] });
    await app.fetched(FESTIVAL());
    const held = app.notifications.scheduled.get(1);
    await app.fetched(FESTIVAL());
    // `toBe` compares identity, so a reminder cancelled and set again with equal contents would
    // fail here.
    expect(app.notifications.scheduled.get(1)).toBe(held);
  });

  it('before any programme has arrived, reminders kept by the device stay, except a removed favourite’s', async () => {
    // Nothing is fetched in this test. Event 7 is not a favourite, so the plan made at launch
    // cancels it, while 1 and 2 stay although their start times are unknown so far.
    const app = await launch({
      favourites: [1, 2],
      scheduledBefore: [
        { id: 1, at: '2027-06-14T19:50:00Z' },
        { id: 2, at: '2027-06-15T18:20:00Z' },
        { id: 7, at: '2027-06-16T18:20:00Z' },
      ],
    });
    expect(Object.keys(app.scheduled())).toEqual(['1', '2']);
    app.userData.removeFavorite(2);
    await app.changed();
    expect(Object.keys(app.scheduled())).toEqual(['1']);
  });

  it.each([
    [0, '2027-06-14T20:00:00.000Z'],
    [30, '2027-06-14T19:30:00.000Z'],
  ])('with the setting at %i minutes, the reminder shows at %s', async (minutesBefore, moment) => {
    const app = await launch({ favourites: [1], minutesBefore });
    await app.fetched(FESTIVAL());
    // `toMatch` with a text looks for it anywhere in the entry, so only the moment is checked
    // here, not the title and body after it.
    expect(app.scheduled()[1]).toMatch(moment);
  });

  it(`keeps only the ${MOST_SCHEDULED} soonest reminders scheduled`, async () => {
    const ids = Array.from({ length: MOST_SCHEDULED + 6 }, (_, i) => 100 + i);
    // Spreads 70 events over days of twelve, hourly from 10:00: index 0 is 15 June at 10:00, index
    // 13 is 16 June at 11:00. Later ids therefore start later, and the soonest 64 are ids 100 to
    // 163.
    const events = ids.map((id, i) =>
      event(
        id,
        `Event ${id}`,
        `2027-06-${String(15 + Math.floor(i / 12)).padStart(2, '0')}T${String(10 + (i % 12)).padStart(2, '0')}:00`,
      ),
    );
    // Favourites are stored latest first, so keeping the first 64 of that list would keep the
    // wrong ones.
    const app = await launch({ favourites: [...ids].reverse() });
    await app.fetched(programme(...events));
    expect(Object.keys(app.scheduled()).map(Number)).toEqual(ids.slice(0, MOST_SCHEDULED));
  });

  it('a burst of changes while a plan is under way ends with the plan of the last', async () => {
    const app = await launch({ favourites: [] });
    await app.fetched(FESTIVAL());
    // A change during a plan only marks that another is needed, and that one reads the favourites
    // as they then stand. However many changes come in between, event 2 must be gone at the end.
    for (const id of [1, 2, 5]) app.userData.addFavorite(id);
    app.userData.removeFavorite(2);
    await app.changed();
    expect(Object.keys(app.scheduled())).toEqual(['1', '5']);
  });
});

describe.each(DEVICE_ZONES)('Reminders on a device set to %s', (deviceZone) => {
  onDeviceIn(deviceZone);

  // The same 9 PM is 20:00 UTC in London, 01:00 UTC the next day in New York and 12:00 UTC in
  // Tokyo; each expected moment is ten minutes before that.
  it.each([
    ['Europe/London', '2027-06-14T19:50:00.000Z'],
    ['America/New_York', '2027-06-15T00:50:00.000Z'],
    ['Asia/Tokyo', '2027-06-14T11:50:00.000Z'],
  ])('a festival in %s reminds of a 9 PM event at %s', async (festivalZone, moment) => {
    const app = await launch({ favourites: [1], festivalZone, now: '2027-06-13T00:00:00Z' });
    await app.fetched(FESTIVAL());
    expect(app.scheduled()[1]).toMatch(moment);
  });
});
