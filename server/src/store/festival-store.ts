import type { CurrentProgramme, ProgrammePlan } from '../programme/plan-import.js';
import type { Database } from './schema.js';

export type VenueCategoryRow = Database['venue_categories'];
export type VenueRow = Database['venues'];
export type EventCategoryRow = Database['event_categories'];
export type SponsorRow = Database['sponsors'];
export type PostRow = Omit<Database['posts'], 'id'>;

/** An event with what its reply needs of its venue, category and sponsor. */
export interface SessionRow {
  id: number;
  name: string;
  start_at: string;
  end_at: string;
  description: string | null;
  image: string | null;
  tickets_url: string | null;
  subtitle: string | null;
  speakers: string[];
  more_info_url: string | null;
  venue: VenueRow;
  category: EventCategoryRow | null;
  sponsor: SponsorRow | null;
}

export interface VenueEventRow {
  id: number;
  name: string;
  start_at: string;
}

export interface HeatCell {
  cellLat: number;
  cellLng: number;
  heat: number;
}

export interface CheckinCell {
  cellLat: number;
  cellLng: number;
  checkedAt: number;
}

/** Rows older than these instants are no longer needed by anything. */
export interface ExpiryCutoffs {
  /** Check-in counts of minutes before this. */
  heatBuckets: number;
  /** Heatmap windows published with an end before this. */
  heatWindows: number;
  /** Browser registrations made, and phone tokens last sent, before this. */
  pushDevices: number;
  installations: number;
}

export interface NewNotification {
  title: string;
  message: string;
  additionalData: Record<string, unknown> | null;
}

export interface StoredNotification extends NewNotification {
  /** The order in which announcements were made: ids are handed out in commit order. */
  id: number;
  createdAt: number;
}

/** An announcement with the number of open event streams it reached, over all processes. */
export interface NotificationReach extends StoredNotification {
  streamsReached: number;
}

/** Told when announcements may have been added, or the programme replaced, by any process. */
export interface NotificationWatcher {
  changed(): void;
  /** The watch lost the database and is getting it back; `changed` follows once it has. */
  failed(reason: string): void;
}

export interface PhonePushToken {
  token: string;
  platform: string;
}

/** One page of phone tokens, in the order of their hashes. */
export interface PhonePushTokenPage {
  tokens: PhonePushToken[];
  /** The hash to read on after; undefined on the last page. */
  next: string | undefined;
}

/** Where a push token came from, and how many of that source's tokens are kept. */
export interface PushTokenSource {
  /** A hash of the client's address. */
  source: string;
  /** Tokens kept per source: a further one replaces that source's least recently sent; 0 keeps all. */
  kept: number;
}

/**
 * Everything the server keeps. All state lives behind this interface, so any number of
 * server instances sharing one database answer alike.
 */
export interface FestivalStore {
  /**
   * Names the programme as it stands: the latest migration applied and the number of
   * programme imports. What is built from the programme may be kept for as long as this
   * stays the same.
   */
  programmeVersion(): Promise<string>;
  /** When the programme last changed, in epoch milliseconds. */
  programmeChangedAt(): Promise<number>;
  /**
   * Replaces the programme's events and event categories, adding the venues it needs, in
   * one transaction, and moves the programme version on. `plan` matches the import to the
   * database as it stands then; when it throws, nothing changes. Nothing changes either
   * when the last import had the same `fingerprint`, and the result is undefined.
   */
  replaceProgramme(
    fingerprint: string,
    plan: (current: CurrentProgramme) => ProgrammePlan,
    at: number,
  ): Promise<ProgrammePlan | undefined>;
  schedule(): Promise<SessionRow[]>;
  event(id: number): Promise<SessionRow | undefined>;
  ticketedEvents(limit: number): Promise<SessionRow[]>;
  /** The venues the programme uses: those with at least one event. */
  venues(): Promise<(VenueRow & { category: VenueCategoryRow })[]>;
  venue(id: number): Promise<(VenueRow & { category: VenueCategoryRow }) | undefined>;
  venueEvents(venueId: number): Promise<VenueEventRow[]>;
  venueCategories(): Promise<VenueCategoryRow[]>;
  eventCategories(): Promise<EventCategoryRow[]>;
  sponsors(): Promise<SponsorRow[]>;
  posts(): Promise<PostRow[]>;

  addInstallation(tokenHash: string, platform: string, at: number): Promise<void>;
  /**
   * Stores a phone's push token; the same token again replaces the earlier entry, and
   * beyond `from.kept` tokens of its source the least recently sent of them goes.
   */
  savePushToken(
    token: string,
    tokenHash: string,
    platform: string,
    at: number,
    from?: PushTokenSource,
  ): Promise<void>;

  /** Counts check-ins into their cell and minute, all in one transaction. */
  addCheckins(checkins: CheckinCell[]): Promise<void>;
  /**
   * The published cells of the heatmap window ending at `windowEnd`. The first call for a
   * window, in any process, sums the counts of [`windowStart`, `windowEnd`) per cell, passes
   * them to `publish` and stores what it returns; every call after that returns those cells.
   */
  publishedHeat(
    windowEnd: number,
    windowStart: number,
    publish: (counts: HeatCell[]) => HeatCell[],
  ): Promise<HeatCell[]>;

  addPushRegistration(idHash: string, at: number): Promise<void>;
  hasPushRegistration(idHash: string): Promise<boolean>;
  /** Browser registrations plus phone tokens that are not also browser registrations. */
  countPushDevices(): Promise<number>;
  /**
   * Up to `limit` phone tokens whose hash sorts after `afterHash` ('' for the first page):
   * those that are not browser registrations, which go through the platforms' push services.
   */
  phonePushTokenPage(afterHash: string, limit: number): Promise<PhonePushTokenPage>;
  /**
   * Adds an announcement, dropping those made before `purgeBefore`, and returns its id. Ids
   * commit in the order they are handed out, so a reader that has seen one id has seen all below it.
   */
  addNotification(notification: NewNotification, at: number, purgeBefore: number): Promise<number>;
  /**
   * Where a new stream of a registration starts, in one query: the id of the latest announcement
   * (0 when there is none), or undefined when `idHash` is not a registration.
   */
  streamStart(idHash: string): Promise<number | undefined>;
  /** Announcements with an id above `id`, in order. */
  notificationsAfter(id: number): Promise<StoredNotification[]>;
  /**
   * Calls `watcher.changed` whenever announcements may have been added or the programme
   * replaced: through the database's own channel where it has one (PostgreSQL `LISTEN`), else
   * every `pollMs`. Resolves to a stop.
   */
  watchNotifications(watcher: NotificationWatcher, pollMs: number): Promise<() => Promise<void>>;
  /**
   * Adds, per announcement id, the streams a process has just delivered it to. A flush is
   * added once however often it is tried: a retry with the same `flushId` adds nothing more.
   */
  addStreamsReached(flushId: string, reached: ReadonlyMap<number, number>): Promise<void>;
  /** The latest announcements, newest first, with the streams each reached over all processes. */
  notificationsWithReach(limit: number): Promise<NotificationReach[]>;

  /** Drops what has expired, in small transactions, so writers never wait long behind it. */
  purgeExpired(before: ExpiryCutoffs): Promise<void>;

  close(): Promise<void>;
}
