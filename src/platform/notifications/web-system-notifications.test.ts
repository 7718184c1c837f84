import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSystemNotifications, type NotificationApi } from './web-system-notifications';

/**
 * Months count from 0 in Date.UTC, so 5 is June. The fake clock starts here, so `START + MINUTE`
 * is a delay of 60,000 ms in a test that has not advanced it yet.
 */
const START = Date.UTC(2027, 5, 14, 9, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface StandIn {
  api: NotificationApi;
  shown: { title: string; body: string; click: () => void }[];
  asked: () => number;
}

/** Stands in for the browser's Notification: the user's answer is `answer`; `throws` refuses construction. */
function standIn(
  permission: NotificationPermission,
  answer: { with: NotificationPermission; by?: 'promise' | 'callback' | 'rejection' } = { with: 'denied' },
  throws = false,
): StandIn {
  const shown: StandIn['shown'] = [];
  let asked = 0;
  // Declared inside the function so that each call gets a class of its own: `permission` is static
  // and changes when asked, and would otherwise carry over into the next test.
  class StandInNotification {
    static permission = permission;
    onclick: ((event: Event) => void) | null = null;
    static requestPermission(callback?: (permission: NotificationPermission) => void) {
      asked++;
      StandInNotification.permission = answer.with;
      // Returns undefined, as there is no promise to follow; the request can then settle only
      // through the callback. The other two ways leave the callback uncalled, so they settle only
      // through the promise.
      if (answer.by === 'callback') return void callback?.(answer.with);
      if (answer.by === 'rejection') return Promise.reject(new Error('not from a gesture'));
      return Promise.resolve(answer.with);
    }
    constructor(title: string, { body }: { body: string }) {
      // Thrown before the push, so a refused notification leaves `shown` empty.
      if (throws) throw new TypeError('Illegal constructor');
      // `onclick` is read at the click, not here: the code under test assigns it only after the
      // constructor has returned.
      shown.push({ title, body, click: () => this.onclick?.(new Event('click')) });
    }
  }
  // `asked` is handed out as a function because the plain number would be copied now and stay 0.
  return { api: StandInNotification, shown, asked: () => asked };
}

beforeEach(() => vi.useFakeTimers({ now: START }));
afterEach(() => vi.useRealTimers());

describe('WebSystemNotifications permission', () => {
  // Columns: case, permission at the start, the user's answer, expected result, times asked. In
  // the first two rows the answer contradicts the permission, so asking needlessly would give the
  // wrong result as well as the wrong count.
  it.each([
    ['granted already: not asked again', 'granted', { with: 'denied' }, true, 0],
    ['refused already: not asked again', 'denied', { with: 'granted' }, false, 0],
    ['not yet answered, then allowed', 'default', { with: 'granted' }, true, 1],
    ['not yet answered, then refused', 'default', { with: 'denied' }, false, 1],
    [
      'an older browser answering through the callback',
      'default',
      { with: 'granted', by: 'callback' },
      true,
      1,
    ],
    [
      'a browser refusing to ask outside a gesture',
      'default',
      { with: 'default', by: 'rejection' },
      false,
      1,
    ],
  ] as const)('%s', async (_case, permission, answer, allowed, asked) => {
    const browser = standIn(permission, answer);
    const notifications = new WebSystemNotifications(browser.api);
    expect(await notifications.requestPermission()).toBe(allowed);
    expect(browser.asked()).toBe(asked);
  });

  it('a browser without the Notification API allows nothing and fails nowhere', async () => {
    const notifications = new WebSystemNotifications(undefined);
    expect(await notifications.requestPermission()).toBe(false);
    notifications.show({ title: 'T', body: 'B' });
    await notifications.schedule([{ id: 1, title: 'T', body: 'B', at: START + MINUTE }]);
    // The timer is set even without the API, so time must pass its moment: the entry is then
    // dropped and nothing is displayed.
    vi.advanceTimersByTime(2 * MINUTE);
    expect(await notifications.pending()).toEqual([]);
  });
});

describe('WebSystemNotifications showing', () => {
  it.each([
    ['permission granted', 'granted', false, [{ title: 'Change of time', body: 'Night Walk at 22:00' }]],
    ['permission refused', 'denied', false, []],
    ['permission not answered', 'default', false, []],
    ['a browser that shows none from a page', 'granted', true, []],
  ] as const)('shows a notification at once: %s', (_case, permission, throws, expected) => {
    // `undefined` selects the default answer, which plays no part here, as `show` reads the
    // permission and never asks for it.
    const browser = standIn(permission, undefined, throws);
    new WebSystemNotifications(browser.api).show({ title: 'Change of time', body: 'Night Walk at 22:00' });
    expect(browser.shown.map(({ title, body }) => ({ title, body }))).toEqual(expected);
  });

  it('shows a scheduled notification at its moment, not before, and then no longer lists it', async () => {
    const browser = standIn('granted');
    const notifications = new WebSystemNotifications(browser.api);
    const reminder = { id: 7, title: 'Night Walk', body: '10:00 PM · The Quay', at: START + 30 * MINUTE };
    await notifications.schedule([reminder]);
    // One millisecond short of the 1,800,000 ms delay, to pin the exact moment.
    vi.advanceTimersByTime(30 * MINUTE - 1);
    expect(browser.shown).toEqual([]);
    expect(await notifications.pending()).toEqual([reminder]);
    vi.advanceTimersByTime(1);
    expect(browser.shown.map((n) => n.title)).toEqual(['Night Walk']);
    expect(await notifications.pending()).toEqual([]);
  });

  it('a notification scheduled again with its id moves; a cancelled one never shows', async () => {
    const browser = standIn('granted');
    const notifications = new WebSystemNotifications(browser.api);
    await notifications.schedule([
      { id: 1, title: 'Moved', body: '', at: START + MINUTE },
      { id: 2, title: 'Cancelled', body: '', at: START + MINUTE },
    ]);
    await notifications.schedule([{ id: 1, title: 'Moved', body: '', at: START + 20 * MINUTE }]);
    // No entry has the id 99; cancelling it must pass without an error.
    await notifications.cancel([2, 99]);
    // Goes past the first minute, when both original timers would have fired had they not been
    // cleared.
    vi.advanceTimersByTime(19 * MINUTE);
    expect(browser.shown).toEqual([]);
    vi.advanceTimersByTime(MINUTE);
    expect(browser.shown.map((n) => n.title)).toEqual(['Moved']);
  });

  it('waits beyond the longest single timer instead of showing at once', async () => {
    const browser = standIn('granted');
    const notifications = new WebSystemNotifications(browser.api);
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 a single timer can take. The first
    // timer runs for that maximum, and the second for the remaining 1,308,516,353 ms.
    await notifications.schedule([{ id: 1, title: 'Next year', body: '', at: START + 40 * DAY }]);
    vi.advanceTimersByTime(40 * DAY - MINUTE);
    expect(browser.shown).toEqual([]);
    vi.advanceTimersByTime(MINUTE);
    expect(browser.shown.map((n) => n.title)).toEqual(['Next year']);
  });

  it('a tap on a scheduled notification focuses the page and reports its id', async () => {
    const browser = standIn('granted');
    const focused: string[] = [];
    const notifications = new WebSystemNotifications(browser.api, undefined, undefined, () =>
      focused.push('page'),
    );
    const tapped: number[] = [];
    notifications.onTap((id) => tapped.push(id));
    notifications.show({ title: 'Announcement', body: '' });
    // Already due, yet still shown from a timer with delay 0, so the clock has to be advanced, if
    // only by 0.
    await notifications.schedule([{ id: 12, title: 'Reminder', body: '', at: START }]);
    vi.advanceTimersByTime(0);
    for (const shown of browser.shown) shown.click();
    expect(focused).toEqual(['page', 'page']);
    // Both clicks focus the page, but only the scheduled notification has an id to report.
    expect(tapped).toEqual([12]);
  });
});
