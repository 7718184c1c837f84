import type { AppServices } from '../../providers/app-services';
import { describeFailure } from '../../platform/log/failure-handler';
import { Screen } from '../../platform/screens/screen';
import type { NavStack } from '../../platform/screens/toolkit';
import type { ScreenName, VenueDetailParams } from '../../app/screen-table';
import type { VenueDetail, VenueEvent } from '../../records';

/** What the map screen hands over: the venue to show and the venue categories. */
export type VenueDetailServices = Pick<AppServices, 'api' | 'directions' | 'device' | 'log'>;

export const EVENT_FAILURE_MESSAGE = 'Unable to get event.. please check you are connected to the Internet';

/** A venue reply is the venue only when it carries a usable id. */
export function isVenue(reply: unknown): reply is VenueDetail {
  return typeof reply === 'object' && reply !== null && Boolean((reply as { id?: unknown }).id);
}

/**
 * An event's date as shown, cut before its clock time ("Wed 16 Jun 2027", "1:45 PM") so a
 * narrow column wraps it between the two rather than inside the date. The text is unchanged:
 * the pieces joined by a space give it back; a date of another form stays whole.
 */
export function datePieces(date: string): string[] {
  const clock = /^(.*\S) (\d{1,2}:\d\d(?: ?[AP]M)?)$/.exec(date);
  return clock ? [clock[1], clock[2]] : [date];
}

/** One venue, fetched afresh for each screen: name, picture, address, what is on there. */
export class VenueDetailPage extends Screen {
  venue: VenueDetail | null = null;
  /** Once the screen is off its stack, replies that come later show nothing. */
  private unloaded = false;

  constructor(
    params: Readonly<VenueDetailParams>,
    private readonly services: VenueDetailServices,
    private readonly nav: NavStack<ScreenName>,
  ) {
    super();
    // The map screen hands the same record to every venue screen, so the id is read now.
    services.api.getVenue(String(params.id)).then(
      (reply) => {
        if (isVenue(reply)) this.venue = reply;
      },
      () => undefined,
    );
  }

  get title(): string {
    return this.venue ? 'Venue' : '';
  }

  /** The venue's events; none when the reply has no list of them. */
  get events(): VenueEvent[] {
    return Array.isArray(this.venue?.events) ? this.venue.events : [];
  }

  override didLoad(): void {
    this.services.log.log('VenueDetailPage loaded');
  }

  override didUnload(): void {
    this.unloaded = true;
  }

  openEvent(id: number): void {
    const { api, log, device } = this.services;
    api.getEvent(id).then(
      (session) => {
        if (!this.unloaded) void this.nav.push('SessionDetailPage', { session, closeBtn: false });
      },
      (failure: unknown) => {
        log.log('ERR getting event ' + describeFailure(failure));
        if (!this.unloaded) void device.showMessage(EVENT_FAILURE_MESSAGE);
      },
    );
  }

  getDirections(): void {
    this.services.directions.getDirections(this.venue);
  }

  close(): void {
    void this.nav.pop();
  }
}
