/**
 * The backend's records, with the key names and JSON types exactly as the backend
 * sends them. Nothing is renamed or converted on arrival.
 */

/** Any reply that carries a `message`, "Success" when the backend did what was asked. */
export interface Envelope {
  message?: string;
}

export const SUCCESS = 'Success';

/** Whether a reply passes the `message` test: present and exactly "Success". */
export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as Envelope).message === SUCCESS;
}

export interface RegistrationReply extends Envelope {
  token?: string;
}

export interface VenueCategory {
  id: number;
  name: string;
  where_to_name: string;
  icon_string: string;
  description: string;
}

export interface Genre {
  name: string;
  [key: string]: unknown;
}

/** Keys shared by a venue's three forms. Coordinates are decimal text. */
interface VenueBase {
  id: number;
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  image?: string | null;
  description?: string;
}

/** A venue in the venue list. */
export interface Venue extends VenueBase {
  category: VenueCategory;
}

/** The venue of a session: its category is the category's id. */
export interface SessionVenue extends VenueBase {
  category?: number;
}

export interface VenueEvent {
  id: number;
  name: string;
  date: string;
}

/** The reply of a single venue, bare. */
export interface VenueDetail extends VenueBase {
  category?: unknown;
  events: VenueEvent[];
}

export interface Sponsor {
  image?: string | null;
  [key: string]: unknown;
}

export interface Session {
  id: number;
  name: string;
  start_time_formatted: string;
  end_time_formatted: string;
  duration: number;
  /** The event takes whole festival days (an exhibition, a fair): its times are the day's bounds. */
  all_day?: boolean;
  venue: SessionVenue;
  description?: string | null;
  image?: string | null;
  tickets_url?: string | null;
  /** Imported programmes may say more: a subtitle, the speakers, a web page about the event. */
  subtitle?: string;
  speakers?: string[];
  more_info_url?: string;
  sponsor?: Sponsor | null;
  category?: Genre | null;
  start_date?: string;
  end_date?: string;
  start_date_formatted?: string;
  end_date_formatted?: string;
  /** Set by the timeline filter. */
  hide?: boolean;
}

export interface ScheduleDay {
  date: string;
  events: Session[];
  /** Set by the timeline filter. */
  hide?: boolean;
  shownSessions?: number;
}

export interface ScheduleReply extends Envelope {
  schedule: ScheduleDay[];
}

export interface VenueListReply extends Envelope {
  venues: Venue[];
}

export interface VenueCategoryReply extends Envelope {
  categories: VenueCategory[];
}

export interface GenreReply extends Envelope {
  categories: Genre[];
}

export interface Hotspot {
  latitude: number;
  longitude: number;
  heat: number;
}

export interface HotspotReply extends Envelope {
  hotspots: Hotspot[];
}

export interface InstagramPost {
  ig_url_code: string;
  photo_url: string;
  username: string;
  date_string: string;
  caption: string;
}

export interface InstagramReply extends Envelope {
  posts?: InstagramPost[];
}

export interface Ticket {
  image: string;
  name: string;
  start: string;
  end: string;
  url: string;
}

export interface TicketReply extends Envelope {
  tickets: Ticket[];
}
