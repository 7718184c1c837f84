import { CONNECTION_MESSAGE } from '../../app/connection-message';
import type { AppServices } from '../../providers/app-services';
import { HttpStatusError } from '../../providers/api-wrapper/api-wrapper';
import { describeFailure } from '../../platform/log/failure-handler';
import { Screen } from '../../platform/screens/screen';
import type { NavStack } from '../../platform/screens/toolkit';
import type { Session } from '../../records';
import { formatDayOfMonth } from '../../calendar/calendar';

export type SessionDetailServices = Pick<
  AppServices,
  'api' | 'bus' | 'browser' | 'directions' | 'festivalTime' | 'log'
>;

export const EVENT_NOT_FOUND = 'This event could not be found.';
/** The backend's answers for an id it does not know, or one that is no id at all. */
const UNKNOWN_ID_STATUSES = new Set([400, 404]);

/**
 * One event of the programme: the event it is handed, or, opened by its address, the
 * event of that id fetched from the backend. Favourites are the schedule screen's
 * business: this screen only asks for an addition over the bus, and stays open.
 */
export class SessionDetailPage extends Screen {
  session: Session | undefined = undefined;
  closeBtn = false;
  /** Why the event asked for by its address is not shown, once its fetch has failed. */
  failure: string | undefined = undefined;

  constructor(
    private readonly nav: NavStack,
    private readonly params: Readonly<Record<string, unknown>>,
    private readonly services: SessionDetailServices,
  ) {
    super();
  }

  override didLoad(): void {
    const { session, sessionId } = this.params;
    if (session === undefined || session === null) {
      if (sessionId !== undefined) this.fetchSession(String(sessionId));
    }
  }

  override willEnter(): void {
    const { session } = this.params;
    if (session !== undefined && session !== null) this.showSession(session as Session);
  }

  private showSession(session: Session): void {
    const { closeBtn } = this.params;
    this.session = session;
    this.closeBtn = typeof closeBtn === 'boolean' ? closeBtn : true;
  }

  private fetchSession(id: string): void {
    const { api, log } = this.services;
    api.getEvent(id).then(
      (session) => {
        if (typeof session === 'object' && session !== null) this.showSession(session);
        else this.failure = EVENT_NOT_FOUND;
      },
      (failure: unknown) => {
        log.log('ERR getting event ' + describeFailure(failure));
        const unknownId = failure instanceof HttpStatusError && UNKNOWN_ID_STATUSES.has(failure.status);
        this.failure = unknownId ? EVENT_NOT_FOUND : CONNECTION_MESSAGE;
      },
    );
  }

  /**
   * The day the event starts, "Monday 14 June", or empty when its start is no festival
   * time. Its times are the festival's wall clock, so the day is the festival's, on a
   * phone set to any zone: many events repeat, and the times alone do not tell them apart.
   */
  get day(): string {
    const { festivalTime } = this.services;
    const start = festivalTime.instant(this.session?.start_date);
    return Number.isNaN(start) ? '' : formatDayOfMonth(new Date(start), festivalTime.timeZone);
  }

  /** The view offers it only with an event; without one there is nothing to add. */
  addFavourite(): void {
    if (this.session) this.services.bus.publish('addFavourite', this.session.id);
  }

  buyTicket(): void {
    const url = this.session?.tickets_url;
    if (url) this.services.browser.openInApp(url);
  }

  openMoreInformation(): void {
    const url = this.session?.more_info_url;
    if (url) this.services.browser.openInApp(url);
  }

  /** Without a venue the directions service says it cannot help. */
  getDirections(): void {
    this.services.directions.getDirections(this.session?.venue);
  }

  closeModal(): void {
    void this.nav.pop();
  }
}
