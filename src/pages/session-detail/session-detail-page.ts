import type { AppServices } from '../../providers/app-services';
import { Screen } from '../../platform/screen';
import type { NavStack } from '../../platform/toolkit';
import type { Session } from '../../records';

export type SessionDetailServices = Pick<AppServices, 'bus' | 'browser' | 'directions'>;

/**
 * One event of the programme. Favourites are the schedule screen's business: this
 * screen only asks for an addition over the bus, and stays open.
 */
export class SessionDetailPage extends Screen {
  session: Session | undefined = undefined;
  closeBtn = false;

  constructor(
    private readonly nav: NavStack,
    private readonly params: Readonly<Record<string, unknown>>,
    private readonly services: SessionDetailServices,
  ) {
    super();
  }

  override willEnter(): void {
    const { session, closeBtn } = this.params;
    if (session === undefined || session === null) return;
    this.session = session as Session;
    this.closeBtn = typeof closeBtn === 'boolean' ? closeBtn : true;
  }

  /** Without an event (opened by its address alone) there is nothing to add. */
  addFavourite(): void {
    if (this.session) this.services.bus.publish('addFavourite', this.session.id);
  }

  buyTicket(): void {
    const url = this.session?.tickets_url;
    if (url) this.services.browser.openInApp(url);
  }

  /** Without an event the directions service says it cannot help. */
  getDirections(): void {
    this.services.directions.getDirections(this.session?.venue);
  }

  closeModal(): void {
    void this.nav.pop();
  }
}
