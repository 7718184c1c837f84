import { describe, expect, it } from 'vitest';
import { FakeAddress } from '../../platform/address/testing/fake-address';
import { FakeSystemNotifications } from '../../platform/notifications/testing/fake-system-notifications';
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
    const tabs = new TabsPage(params, new FakeSystemNotifications(), new FakeAddress());
    expect(tabs.mySelectedIndex).toBe(index);
    expect(tabs.chosen.map((c, i) => (c ? i : -1)).filter((i) => i >= 0)).toEqual([...new Set([0, index])]);
  });

  it("makes the other tabs' roots only once their tab is chosen, and keeps them", () => {
    const tabs = new TabsPage({ tabIndex: 2 }, new FakeSystemNotifications(), new FakeAddress());
    expect(tabs.chosen).toEqual([true, false, true]);
    tabs.select(0);
    tabs.select(1);
    tabs.select(0);
    expect(tabs.chosen).toEqual([true, true, true]);
    expect(tabs.roots).toEqual(['SchedulePage', 'SocialPage', 'MapPage']);
  });
});

describe('TabsPage opened by an address', () => {
  const event = { screen: 'SessionDetailPage', params: { sessionId: '5' } } as const;
  const venue = { screen: 'VenueDetailPage', params: { id: '7' } } as const;
  it.each([
    [{ opens: event }, 0, [event, undefined, undefined]],
    [{ tabIndex: 2, opens: venue }, 2, [undefined, undefined, venue]],
    [{}, 0, [undefined, undefined, undefined]],
  ])('with parameters %j shows tab %i with %j over the tabs', (params, index, opens) => {
    const tabs = new TabsPage(params, new FakeSystemNotifications(), new FakeAddress());
    expect(tabs.opens).toEqual(opens);
    expect(tabs.mySelectedIndex).toBe(index);
  });
});

describe('TabsPage and a change of the address in the open app', () => {
  const event = { screen: 'SessionDetailPage', params: { sessionId: '102' } } as const;
  const venue = { screen: 'VenueDetailPage', params: { id: '7' } } as const;
  it.each([
    [{ tabIndex: 0, opens: event }, [event, undefined, undefined]],
    [{ tabIndex: 2, opens: venue }, [undefined, undefined, venue]],
    [{ tabIndex: 1 }, [undefined, undefined, undefined]],
  ])('to one naming %j shows that tab with %j over the tabs', (target, opens) => {
    const address = new FakeAddress();
    const tabs = new TabsPage({ tabIndex: 2 }, new FakeSystemNotifications(), address);
    tabs.didLoad();
    address.change(target);
    expect(tabs.selectedIndex).toBe(target.tabIndex);
    expect(tabs.opens).toEqual(opens);
    expect(tabs.chosen[target.tabIndex]).toBe(true);
  });
});

describe('TabsPage and a tap on a reminder', () => {
  it("shows the Schedule tab, whichever tab showed, with the tapped reminder's event over it", () => {
    const notifications = new FakeSystemNotifications();
    const tabs = new TabsPage({ tabIndex: 2 }, notifications, new FakeAddress());
    tabs.didLoad();
    notifications.tap(12);
    expect(tabs.selectedIndex).toBe(0);
    expect(tabs.opens[0]).toEqual({ screen: 'SessionDetailPage', params: { sessionId: '12' } });
    notifications.tap(3);
    expect(tabs.opens[0]).toEqual({ screen: 'SessionDetailPage', params: { sessionId: '3' } });
  });
});
