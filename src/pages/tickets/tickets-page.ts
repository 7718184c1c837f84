import { EVENTBRITE_BASE_URL, EVENTBRITE_CLIENT_ID, EVENTBRITE_REDIRECT_URL } from '../../settings';
import type { Device } from '../../platform/device/device';
import type { BrowserWindow, InAppBrowser } from '../../platform/browser/in-app-browser';
import type { Log } from '../../platform/log/log';
import { Screen } from '../../platform/screens/screen';
import type { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import type { UserData } from '../../providers/user-data/user-data';
import { isSuccess, type Ticket } from '../../records';
import { formatDate as formatDayHeading } from '../../calendar/calendar';
import { readFragment, type FragmentEntries } from './read-fragment';
import { describeTicketFailure } from './ticket-failure';

export const AUTH_FAILURE = 'Problem authenticating with Eventbrite';
export const LOGIN_ERROR = 'Error logging in! Please make sure you are connected to the Internet';
export const TICKETS_ERROR = 'ERR getting tickets! ';
export const AUTHORIZE_URL = `${EVENTBRITE_BASE_URL}/oauth/authorize?response_type=token&client_id=${EVENTBRITE_CLIENT_ID}`;

/** What the screen shows, following from `loggedin` and `tickets`. */
export type TicketsState = 'loggedOut' | 'fetching' | 'tickets' | 'failed';

/**
 * Signs in to the ticketing service (OAuth implicit grant in a separate window) and
 * lists the account's tickets, fetched through the festival's backend.
 */
export class TicketsPage extends Screen {
  loggedin = false;
  /** Undefined until a fetch has settled; null when the latest fetch failed. */
  tickets: Ticket[] | null | undefined = undefined;
  browserRef: BrowserWindow | undefined;
  testActive = false;
  testText: string | undefined;

  constructor(
    private readonly userData: UserData,
    private readonly api: ApiWrapper,
    private readonly browser: InAppBrowser,
    private readonly device: Device,
    private readonly log: Log,
  ) {
    super();
  }

  get state(): TicketsState {
    if (!this.loggedin) return 'loggedOut';
    if (this.tickets === undefined) return 'fetching';
    return this.tickets === null ? 'failed' : 'tickets';
  }

  override didLoad(): void {
    this.log.log('TicketsPage loaded');
  }

  login(): void {
    void this.device
      .ready()
      .then(() => this.eventbriteLogin())
      .then(
        (entries) => {
          // The fetch reads the token back; the store applies the write first.
          this.userData.setEventbriteToken(entries.get('access_token') as string);
          this.getTickets();
          this.loggedin = true;
        },
        () => {
          this.log.log(AUTH_FAILURE);
          void this.device.showMessage(LOGIN_ERROR);
        },
      );
  }

  /** Completes with the callback's fragment entries, once, when they hold a token. */
  eventbriteLogin(): Promise<FragmentEntries> {
    return new Promise((resolve, reject) => {
      const window = this.browser.openWindow(AUTHORIZE_URL, { location: false, clearCache: true });
      this.browserRef = window;
      let completed = false;
      window.onLoadStart((url) => {
        if (completed || !url.startsWith(EVENTBRITE_REDIRECT_URL)) return;
        completed = true;
        window.close();
        const entries = readFragment(url);
        if (typeof entries.get('access_token') === 'string') resolve(entries);
        else reject(new Error(AUTH_FAILURE));
      });
    });
  }

  getTickets(): void {
    this.userData.getEventbriteToken().then(
      (token) =>
        this.api.getTickets(token).then(
          (reply) => {
            // A success without a list would leave the screen fetching for ever.
            if (isSuccess(reply) && Array.isArray(reply.tickets)) {
              this.tickets = reply.tickets;
            } else {
              this.log.log(TICKETS_ERROR + 'Error');
              this.tickets = null;
            }
          },
          (failure: unknown) => {
            this.log.log(TICKETS_ERROR + describeTicketFailure(failure, token));
            this.tickets = null;
          },
        ),
      () => undefined,
    );
  }

  logout(): void {
    this.userData.setEventbriteToken(null);
    this.loggedin = false;
  }

  /** Shows whether, and how long, a token is stored; never the token itself. */
  testStorage(): void {
    this.userData.getEventbriteToken().then(
      (token) => {
        this.testText = '*'.repeat(token?.length ?? 0);
        this.testActive = true;
      },
      () => undefined,
    );
  }

  buyTicket(url: string): void {
    this.browser.openSystem(url);
  }

  /** "date": e.g. Wednesday 28 March 2018; "time": 24-hour, e.g. 09:05; any other format: "". */
  formatDate(date: string, format: string): string {
    if (format === 'date') return formatDayHeading(date);
    if (format === 'time') return formatTime(date);
    return '';
  }
}

/** Hours and minutes in local time; a text that is no date-time is shown as it is. */
function formatTime(text: string): string {
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return text;
  return [instant.getHours(), instant.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
}
