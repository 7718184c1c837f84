import { API_BASE_URL, UBER_BASE_URL, UBER_CLIENT_ID } from '../../settings';
import type { Device } from '../../platform/device/device';
import type { CacheUse, HttpClient, HttpResponse } from '../../platform/http/http-client';
import type { InAppBrowser } from '../../platform/browser/in-app-browser';
import { formatLogLine, type Log } from '../../platform/log/log';
import type { Position } from '../../platform/position/position-service';
import type { Toolkit } from '../../platform/screens/toolkit';
import type {
  GenreReply,
  HotspotReply,
  InstagramReply,
  RegistrationReply,
  ScheduleReply,
  Session,
  TicketReply,
  VenueCategoryReply,
  VenueDetail,
  VenueListReply,
} from '../../records';
import { queryValue } from '../directions/query-value';
import type { KeptReplies } from '../../platform/storage/kept-replies';
import { KeptCopies } from './kept-copies';
import { objectToParams } from './object-to-params';
import { OverlappingRequests } from './overlapping-requests';

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** The venue fields the ride link needs. */
export interface RideVenue {
  name?: unknown;
  address?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

/**
 * The one way to the festival's backend. Nothing fetched is kept and nothing retried:
 * every call sends a new request. A call fails when no reply comes, the status is
 * outside 200–299 or the body is not JSON; the failure's text never holds the address.
 */
export class ApiWrapper {
  /** Asked for on every search input, so often again before the last reply is in. */
  private readonly programme = new OverlappingRequests();
  /** Read back only when a request fails for want of the backend (no reply, or a 5xx). */
  private readonly kept: KeptCopies | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly browser: InAppBrowser,
    private readonly toolkit: Toolkit,
    private readonly device: Device,
    private readonly log: Log,
    /** The programme's requests: the app's biggest replies, asked for on every search input. */
    private readonly programmeHttp: HttpClient = http,
    /** In the festival build: the last good programme, venues, categories and heatmap. */
    kept?: KeptReplies,
  ) {
    this.kept = kept && new KeptCopies(kept);
  }

  postToHeatmap(position: Position): Promise<void> {
    return this.postAndLog('api/map/checkin', {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      date: new Date(position.timestamp).toISOString(),
    });
  }

  getInstaPosts(): Promise<InstagramReply> {
    return this.get('api/social/instagram');
  }

  getEvents(): Promise<ScheduleReply> {
    return this.programme.request((cache) => this.getKept('api/schedule', this.programmeHttp, cache));
  }

  /** The id is one piece of the path, whatever it holds (it may come from a typed address). */
  getEvent(id: number | string): Promise<Session> {
    return this.orKept(this.get(`api/event/${encodeURIComponent(String(id))}`), (kept) => kept.session(id));
  }

  getGenres(): Promise<GenreReply> {
    return this.getKept('api/map/events/categories');
  }

  /** The ticketing token goes into the query as it is, unencoded. */
  getTickets(token: string | null): Promise<TicketReply> {
    return this.get(`api/tickets?eventbrite_token=${token}`);
  }

  getMapData(): Promise<VenueListReply> {
    return this.getKept('api/map/venues');
  }

  getVenue(id: number | string): Promise<VenueDetail> {
    return this.orKept(this.get(`api/map/venue/${id}`), (kept) => kept.venue(id));
  }

  getVenueCategories(): Promise<VenueCategoryReply> {
    return this.getKept('api/map/venues/categories');
  }

  getHeatMap(): Promise<HotspotReply> {
    return this.getKept('api/map/heatmap');
  }

  getSponsors(): Promise<unknown> {
    return this.get('api/sponsors');
  }

  registerForApiToken(): Promise<RegistrationReply> {
    return this.post('api/user/register', { platform: this.isIOS() ? 'I' : 'A' });
  }

  sendPushToken(token: string): Promise<void> {
    return this.postAndLog('api/push/token', { token, platform: this.isIOS() ? 'iOS' : 'Android' }, token);
  }

  /** Asks before opening the ride service's request link to the venue. */
  callUber(venue?: RideVenue | null): void {
    void this.toolkit.alert({
      title: 'Call Uber',
      message: 'Are you sure you want to call an Uber to this venue, from your current location?',
      buttons: [
        { text: 'No', role: 'cancel', handler: () => this.log.log('No clicked') },
        {
          text: 'Yes',
          handler: () => {
            this.log.log('Yes clicked');
            this.openRideLink(venue);
          },
        },
      ],
    });
  }

  private openRideLink(venue?: RideVenue | null): void {
    const fields = venue ? [venue.name, venue.address, venue.latitude, venue.longitude] : [];
    if (fields.length === 0 || fields.some((f) => f === undefined || f === null || f === '' || f === 0)) {
      void this.device.showMessage('sorry, unable to call an uber to this venue');
      return;
    }
    // Each text is one query value; the coordinates' decimal text goes in unchanged.
    const [name, address, latitude, longitude] = fields.map(String);
    const dropoff = queryValue(`${name}, ${address}, United Kingdom`);
    const query = [
      'action=setPickup',
      `client_id=${UBER_CLIENT_ID}`,
      'pickup=my_location',
      `dropoff[formatted_address]=${dropoff}`,
      `dropoff[latitude]=${queryValue(latitude)}`,
      `dropoff[longitude]=${queryValue(longitude)}`,
    ].join('&');
    this.browser.openSystem(`${UBER_BASE_URL}ul/?${query}`);
  }

  private isIOS(): boolean {
    const ios = this.device.isIOS();
    if (ios) this.log.log('I am an iOS device!');
    return ios;
  }

  private async get<T>(path: string, http = this.http, cache?: CacheUse): Promise<T> {
    return parseReply<T>(await http.get(API_BASE_URL + path, undefined, cache));
  }

  /** A GET whose good reply is kept, and read back when the backend cannot be reached. */
  private async getKept<T extends object>(path: string, http = this.http, cache?: CacheUse): Promise<T> {
    const kept = this.kept;
    if (!kept) return this.get(path, http, cache);
    return this.orKept(
      http.get(API_BASE_URL + path, undefined, cache).then((reply) => {
        const parsed = parseReply<T>(reply);
        // A reply read off the page carries its text only when it changed.
        if (reply.body !== '') kept.keep(path, reply.body);
        return parsed;
      }),
      (copies) => copies.read<T>(path),
    );
  }

  /** The request's reply; when the backend could not be reached, what the kept copies hold instead. */
  private async orKept<T>(
    request: Promise<T>,
    fromKept: (kept: KeptCopies) => Promise<T | undefined>,
  ): Promise<T> {
    try {
      return await request;
    } catch (failure) {
      const unreachable = !(failure instanceof HttpStatusError) || failure.status >= 500;
      const copy = unreachable && this.kept ? await fromKept(this.kept) : undefined;
      if (copy === undefined) throw failure;
      return copy;
    }
  }

  private async post<T>(path: string, fields: Record<string, string | number>): Promise<T> {
    return parseReply<T>(await this.http.post(API_BASE_URL + path, objectToParams(fields), FORM_HEADERS));
  }

  /**
   * Writes whose reply is only logged; a failure is left to the app-wide handler. A reply
   * that echoes the secret the request carried is logged without it.
   */
  private async postAndLog(
    path: string,
    fields: Record<string, string | number>,
    secret?: string,
  ): Promise<void> {
    const reply = await this.post<unknown>(path, fields);
    const text = formatLogLine([reply]);
    this.log.log(secret && text.includes(secret) ? text.split(secret).join('(registration id)') : reply);
  }
}

/** A reply whose status is outside 200–299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

function parseReply<T>(reply: HttpResponse): T {
  if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply.status);
  if ('parsed' in reply) return reply.parsed as T;
  try {
    return JSON.parse(reply.body) as T;
  } catch {
    throw new Error('reply is not JSON');
  }
}
