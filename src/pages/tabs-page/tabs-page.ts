import { Screen } from '../../platform/screen';
import type { ScreenName } from '../../platform/screen-name';

export interface Tab {
  /** Accessible name; the tab itself shows its icon only. */
  label: string;
  icon: string;
  /** The address of the tab's root screen, so the tab's link can take the keyboard's focus. */
  href: string;
}

export const TABS: readonly Tab[] = [
  { label: 'Schedule', icon: 'fa-star', href: '#/conference-schedule' },
  { label: 'Social', icon: 'fa-users', href: '#/social' },
  { label: 'Map', icon: 'fa-map-marker', href: '#/map' },
];

/**
 * The three-tab screen. A tab's root screen is made when the tab is first chosen;
 * the tab chosen first is `tabIndex` when that is 1 or 2, else the Schedule tab.
 */
export class TabsPage extends Screen {
  readonly tab1Root: ScreenName = 'SchedulePage';
  readonly tab2Root: ScreenName = 'SocialPage';
  readonly tab4Root: ScreenName = 'MapPage';
  readonly mySelectedIndex: number;
  selectedIndex: number;
  /** Which tabs have been chosen, so have their root screen. */
  chosen: readonly boolean[];

  constructor(params: Readonly<Record<string, unknown>>) {
    super();
    const wanted = Number(params.tabIndex);
    this.mySelectedIndex = Number.isInteger(wanted) && wanted > 0 && wanted < TABS.length ? wanted : 0;
    this.selectedIndex = this.mySelectedIndex;
    this.chosen = TABS.map((_, i) => i === this.mySelectedIndex);
  }

  get roots(): readonly ScreenName[] {
    return [this.tab1Root, this.tab2Root, this.tab4Root];
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    this.chosen = this.chosen.map((was, i) => was || i === index);
    this.selectedIndex = index;
  }
}
