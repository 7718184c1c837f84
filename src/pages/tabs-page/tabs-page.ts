import { Screen } from '../../platform/screen';
import type { ScreenName } from '../../platform/screen-name';
import type { SystemNotifications } from '../../platform/system-notifications';
import type { StackScreen } from '../../platform/tab-stack';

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

const SCHEDULE_TAB = 0;

/**
 * The three-tab screen. The tab chosen first is `tabIndex` when that is 1 or 2, else
 * the Schedule tab. The schedule screen is made at start whichever tab shows, since
 * it serves "addFavourite" and presents the first-run tutorial for the whole app; the
 * other tabs' root screens are made when their tab is first chosen.
 */
export class TabsPage extends Screen {
  readonly tab1Root: ScreenName = 'SchedulePage';
  readonly tab2Root: ScreenName = 'SocialPage';
  readonly tab4Root: ScreenName = 'MapPage';
  readonly mySelectedIndex: number;
  selectedIndex: number;
  /** Which tabs have their root screen: the Schedule tab and every tab chosen so far. */
  chosen: readonly boolean[];
  /** The event screen an event's address or a tap on its reminder asks for, opened over the schedule. */
  scheduleOpens: StackScreen | undefined;

  constructor(params: Readonly<Record<string, unknown>>, notifications: Pick<SystemNotifications, 'onTap'>) {
    super();
    const wanted = Number(params.tabIndex);
    this.mySelectedIndex = Number.isInteger(wanted) && wanted > 0 && wanted < TABS.length ? wanted : 0;
    this.selectedIndex = this.mySelectedIndex;
    this.chosen = TABS.map((_, i) => i === SCHEDULE_TAB || i === this.mySelectedIndex);
    const { sessionId } = params;
    this.scheduleOpens =
      sessionId === undefined ? undefined : { screen: 'SessionDetailPage', params: { sessionId } };
    // A reminder's id is its event's.
    notifications.onTap((id) => this.openEvent(String(id)));
  }

  /** Shows the Schedule tab with the event over it. */
  openEvent(sessionId: string): void {
    this.select(SCHEDULE_TAB);
    this.scheduleOpens = { screen: 'SessionDetailPage', params: { sessionId } };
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
