/*
 * Checks TabsPage as a plain object, without drawing its view: which tab shows first, when the
 * other tabs' roots come to be made, and what opens over the schedule. Each test builds its own
 * page with a fake notifications service, whose tap stands in for a touch on a reminder.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystemNotifications } from '../../platform/fake-system-notifications';
import { TabsPage } from './tabs-page';

describe('TabsPage', () => {
  it.each([
    [{}, 0],
    [{ tabIndex: 0 }, 0],
    [{ tabIndex: 1 }, 1],
    [{ tabIndex: 2 }, 2],
    [{ tabIndex: 7 }, 0],
    [{ tabIndex: -1 }, 0],
    [{ tabIndex: 'x' }, 0],
  ])('with parameters %j shows tab %i first, with the schedule made too', (params, index) => {
    const tabs = new TabsPage(params, new FakeSystemNotifications());
    expect(tabs.mySelectedIndex).toBe(index);
    // Turns the flags into the indexes of the made tabs: with tabIndex 2, chosen is [true, false,
    // true], which gives [0, 2]. The Set folds [0, 0] into [0] when the Schedule tab itself shows
    // first.
    expect(tabs.chosen.map((c, i) => (c ? i : -1)).filter((i) => i >= 0)).toEqual([...new Set([0, index])]);
  });

  it("makes the other tabs' roots only once their tab is chosen, and keeps them", () => {
    const tabs = new TabsPage({ tabIndex: 2 }, new FakeSystemNotifications());
    expect(tabs.chosen).toEqual([true, false, true]);
    tabs.select(0);
    tabs.select(1);
    tabs.select(0);
    expect(tabs.chosen).toEqual([true, true, true]);
    expect(tabs.roots).toEqual(['SchedulePage', 'SocialPage', 'MapPage']);
  });
});

describe('TabsPage opened by an event address', () => {
  it.each([
    [{ sessionId: '5' }, { screen: 'SessionDetailPage', params: { sessionId: '5' } }],
    [{}, undefined],
  ])('with parameters %j opens %j over the schedule', (params, opens) => {
    const tabs = new TabsPage(params, new FakeSystemNotifications());
    expect(tabs.scheduleOpens).toEqual(opens);
    expect(tabs.mySelectedIndex).toBe(0);
  });
});

describe('TabsPage and a tap on a reminder', () => {
  it("shows the Schedule tab, whichever tab showed, with the tapped reminder's event over it", () => {
    const notifications = new FakeSystemNotifications();
    const tabs = new TabsPage({ tabIndex: 2 }, notifications);
    // The id is a number here and a text in the opened screen's parameters, the same form an event
    // address gives.
    notifications.tap(12);
    expect(tabs.selectedIndex).toBe(0);
    expect(tabs.scheduleOpens).toEqual({ screen: 'SessionDetailPage', params: { sessionId: '12' } });
    notifications.tap(3);
    expect(tabs.scheduleOpens).toEqual({ screen: 'SessionDetailPage', params: { sessionId: '3' } });
  });
});
