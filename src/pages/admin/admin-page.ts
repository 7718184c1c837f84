import type { HttpClient, HttpResponse } from '../../platform/http/http-client';

/** An announcement as the organisers' list gives it. */
export interface Announcement {
  id: number;
  title: string;
  message: string;
  /** When it was made, an ISO instant. */
  created_at: string;
  /** Open event streams it reached, over every server process. */
  streams_reached: number;
  /** What came of its sends to phones so far; null when it was made before phones were sent to. */
  phones: PhoneDeliveries | null;
}

export interface PhoneDeliveries {
  attempted: number;
  delivered: number;
  failed: number;
  /** Tokens deleted because their push service called them gone. */
  pruned: number;
  finished: boolean;
}

/** An announcement waiting for the organiser's word, with who it would reach. */
export interface PendingAnnouncement {
  title: string;
  message: string;
  phones: number;
  browsers: number;
}

/** Where the page keeps the admin key: the browser tab's session storage, never anything longer-lived. */
export type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const ADMIN_KEY_ITEM = 'admin_key';

const REFUSALS: Record<number, string> = {
  401: 'That admin key is not right.',
  403: 'Announcements are turned off on this server: it has no admin key.',
};
/** How long the page holds back when the server refuses it for too many tries without saying. */
const DEFAULT_WAIT_SECONDS = 60;
const UNREACHABLE = 'The server could not be reached.';

/**
 * The organisers' announcements page: sign in with the admin key, post an announcement,
 * see the last ones with the open streams each reached. `pushUrl` is the push service's
 * address, ending in "/"; `changed` is called after every change of the fields.
 */
export class AdminPage {
  signedIn = false;
  sending = false;
  /** Set while the page asks whether to send to everyone it names. */
  pending: PendingAnnouncement | undefined;
  announcements: Announcement[] = [];
  /** What the last action came to, for the status line. */
  status = '';
  failed = false;
  private key: string | null;
  /** Until when the page sends no request of its own, as a refusal for too many tries asked. */
  private waitUntil = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly keys: KeyStore,
    private readonly pushUrl: string,
    /** The festival's time zone, in which the page shows when announcements were made. */
    readonly timeZone: string,
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.key = keys.getItem(ADMIN_KEY_ITEM);
  }

  /** When the page opens: a key kept in this tab's session signs in again. */
  async start(): Promise<void> {
    if (this.key) await this.refresh();
  }

  async signIn(key: string): Promise<void> {
    this.key = key.trim();
    if (!this.key) return this.show('Enter the admin key.', true);
    await this.refresh();
    if (this.signedIn) this.keys.setItem(ADMIN_KEY_ITEM, this.key);
  }

  signOut(): void {
    this.key = null;
    this.keys.removeItem(ADMIN_KEY_ITEM);
    this.signedIn = false;
    this.announcements = [];
    this.show('Signed out.', false);
  }

  /** The page's own fetch of the list, every few seconds; held back while the server asked it to wait. */
  async poll(): Promise<void> {
    if (this.signedIn && this.now() >= this.waitUntil) await this.refresh();
  }

  /** Fetches the last announcements; a refused key signs out. */
  async refresh(): Promise<void> {
    const reply = await this.call((headers) => this.http.get(`${this.pushUrl}announcements`, headers));
    if (reply?.status !== 200) return;
    this.signedIn = true;
    this.announcements = (JSON.parse(reply.body) as { announcements: Announcement[] }).announcements;
    this.changed();
  }

  /** Asks the server who an announcement would reach, for the organiser to confirm. */
  async prepare(title: string, message: string): Promise<void> {
    const reply = await this.call((headers) => this.http.get(`${this.pushUrl}audience`, headers));
    if (reply?.status !== 200) return;
    const { phones, browsers } = JSON.parse(reply.body) as { phones: number; browsers: number };
    this.pending = { title: title.trim(), message: message.trim(), phones, browsers };
    this.changed();
  }

  cancel(): void {
    this.pending = undefined;
    this.changed();
  }

  /** Posts the announcement confirmed; true when the server took it. */
  async confirm(): Promise<boolean> {
    const pending = this.pending;
    if (!pending) return false;
    this.sending = true;
    this.changed();
    const body = JSON.stringify({ title: pending.title, message: pending.message });
    const reply = await this.call((headers) =>
      this.http.post(`${this.pushUrl}announce`, body, { ...headers, 'Content-Type': 'application/json' }),
    );
    this.sending = false;
    this.pending = undefined;
    if (reply?.status !== 200) {
      this.changed();
      return false;
    }
    const { phones, browsers } = JSON.parse(reply.body) as { phones: number; browsers: number };
    this.show(`Sending to ${reachText(phones, browsers)}.`, false);
    await this.refresh();
    return true;
  }

  /**
   * A request with the key; a refusal or a failure is shown, and a refused key signs out.
   * The reply when the server took the request, else undefined.
   */
  private async call(
    request: (headers: Record<string, string>) => Promise<HttpResponse>,
  ): Promise<HttpResponse | undefined> {
    let reply: HttpResponse;
    try {
      reply = await request({ Authorization: `Bearer ${this.key ?? ''}` });
    } catch {
      this.show(UNREACHABLE, true);
      return undefined;
    }
    if (reply.status === 200) {
      // A refusal or a wait shown before has been put right by this request.
      this.waitUntil = 0;
      if (this.failed) this.show('', false);
      return reply;
    }
    if (reply.status === 401 || reply.status === 403) {
      this.key = null;
      this.keys.removeItem(ADMIN_KEY_ITEM);
      this.signedIn = false;
    }
    if (reply.status === 429) {
      this.waitUntil = this.now() + (reply.retryAfterSeconds ?? DEFAULT_WAIT_SECONDS) * 1000;
      this.show(this.waitText(), true);
      return undefined;
    }
    this.show(REFUSALS[reply.status] ?? `The server refused it: ${serverMessage(reply)}`, true);
    return undefined;
  }

  private waitText(): string {
    const time = new Date(this.waitUntil).toLocaleTimeString('en-GB', {
      timeStyle: 'short',
      timeZone: this.timeZone,
    });
    return this.signedIn
      ? `Too many requests: the page asks the server again at ${time}.`
      : `Too many wrong keys: try again after ${time}.`;
  }

  private show(status: string, failed: boolean): void {
    this.status = status;
    this.failed = failed;
    this.changed();
  }
}

function serverMessage(reply: HttpResponse): string {
  try {
    return String((JSON.parse(reply.body) as { message?: unknown }).message ?? reply.status);
  } catch {
    return `status ${reply.status}`;
  }
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "3 phones and 1 open browser". */
export function reachText(phones: number, browsers: number): string {
  return `${counted(phones, 'phone', 'phones')} and ${counted(browsers, 'open browser', 'open browsers')}`;
}
