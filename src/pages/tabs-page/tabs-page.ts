import type { Address, LinkTarget } from '../../platform/address/address';
import { Screen } from '../../platform/screens/screen';
import { TABS, tabOf, type ScreenName } from '../../app/screen-table';
import type { SystemNotifications } from '../../platform/notifications/system-notifications';
import type { StackScreen } from '../../platform/screens/tab-stack';

const SCHEDULE_TAB = tabOf('SchedulePage');

/**
 * The three-tab screen. The tab chosen first is `tabIndex` when that is 1 or 2, else
 * the Schedule tab. The schedule screen is made at start whichever tab shows, since
 * it serves "addFavourite" and presents the first-run tutorial for the whole app; the
 * other tabs' root screens are made when their tab is first chosen. `opens` is a screen
 * to open over the root of the tab shown first (an address that names one). A change of the address
 * in the open app shows what the new address names.
 */
export class TabsPage extends Screen {
  readonly tab1Root: ScreenName = TABS[0].root;
  readonly tab2Root: ScreenName = TABS[1].root;
  readonly tab4Root: ScreenName = TABS[2].root;
  readonly mySelectedIndex: number;
  selectedIndex: number;
  /** Which tabs have their root screen: the Schedule tab and every tab chosen so far. */
  chosen: readonly boolean[];
  /** Per tab, the screen an address or a tap on a reminder last asked for, opened over the tab's root. */
  opens: readonly (StackScreen | undefined)[];

  constructor(
    params: Readonly<Record<string, unknown>>,
    private readonly notifications: Pick<SystemNotifications, 'onTap'>,
    private readonly address: Pick<Address, 'onChange'>,
  ) {
    super();
    const wanted = Number(params.tabIndex);
    this.mySelectedIndex = Number.isInteger(wanted) && wanted > 0 && wanted < TABS.length ? wanted : 0;
    this.selectedIndex = this.mySelectedIndex;
    this.chosen = TABS.map((_, i) => i === SCHEDULE_TAB || i === this.mySelectedIndex);
    const opens = params.opens as StackScreen | undefined;
    this.opens = TABS.map((_, i) => (i === this.mySelectedIndex ? opens : undefined));
  }

  override didLoad(): void {
    // A reminder's id is its event's.
    this.held.add(this.notifications.onTap((id) => this.openEvent(String(id))));
    this.held.add(this.address.onChange((target) => this.follow(target)));
  }

  /** Shows the Schedule tab with the event over it. */
  openEvent(sessionId: string): void {
    this.follow({
      tabIndex: tabOf('SessionDetailPage'),
      opens: { screen: 'SessionDetailPage', params: { sessionId } },
    });
  }

  /** Shows the tab an address names, with the screen it names over the tab's root. */
  follow({ tabIndex, opens }: LinkTarget): void {
    this.select(tabIndex);
    if (opens) this.opens = this.opens.map((was, i) => (i === tabIndex ? opens : was));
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
