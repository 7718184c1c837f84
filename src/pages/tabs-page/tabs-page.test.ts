import { describe, expect, it } from 'vitest';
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
  ])('with parameters %j shows tab %i first', (params, index) => {
    const tabs = new TabsPage(params);
    expect(tabs.mySelectedIndex).toBe(index);
    expect(tabs.chosen.map((c, i) => (c ? i : -1)).filter((i) => i >= 0)).toEqual([index]);
  });

  it('makes a tab root only once its tab is chosen, and keeps it', () => {
    const tabs = new TabsPage({});
    tabs.select(2);
    tabs.select(0);
    expect(tabs.chosen).toEqual([true, false, true]);
    expect(tabs.roots).toEqual(['SchedulePage', 'SocialPage', 'MapPage']);
  });
});
