import type { Generated } from 'kysely';
import type {
  EventCategoryData,
  EventData,
  PostData,
  SponsorData,
  VenueCategoryData,
  VenueData,
} from './sample-data.js';

/** Tables as Kysely sees them. Times of day are local festival text; instants are epoch milliseconds. */
export interface Database {
  venue_categories: VenueCategoryData;
  venues: VenueData;
  event_categories: EventCategoryData;
  sponsors: SponsorData;
  events: EventData;
  event_keys: { source_key: string; event_id: number };
  posts: PostData & { id: number };
  installations: { token_hash: string; platform: string; created_at: number };
  /** `source` is a hash of the sending client's address; '' for tokens kept from before it was. */
  push_tokens: {
    token: string;
    token_hash: string;
    platform: string;
    updated_at: number;
    source: Generated<string>;
  };
  push_registrations: { id_hash: string; created_at: number };
  notifications: {
    id: Generated<number>;
    title: string;
    message: string;
    additional_data: string | null;
    created_at: number;
  };
  /** Streams an announcement reached, one row per flush of a process; summed on read. */
  notification_reach: { notification_id: number; flush_id: string; streams: number };
  /** Check-ins per grid cell and minute (`bucket_start`); nothing more of a check-in is kept. */
  heat_buckets: { bucket_start: number; cell_lat: number; cell_lng: number; checkins: number };
  /** Heatmap windows already published, by their end. */
  heat_windows: { window_end: number };
  /** The cells of each published window, with the noisy count that was published. */
  heat_published: { window_end: number; cell_lat: number; cell_lng: number; heat: number };
  /** Announcements on their way to phones: the lease of the process sending, how far it is, what came of it. */
  push_outbox: {
    notification_id: number;
    payload: string;
    after_hash: Generated<string>;
    lease_owner: string | null;
    lease_until: Generated<number>;
    finished_at: number | null;
    attempted: Generated<number>;
    delivered: Generated<number>;
    failed: Generated<number>;
    pruned: Generated<number>;
    created_at: number;
  };
  programme_state: {
    id: number;
    revision: number;
    last_event_id: number;
    fingerprint: string | null;
    changed_at: number;
  };
}
