import type { Generated } from 'kysely';
import type {
  EventCategoryData,
  EventData,
  PostData,
  SponsorData,
  VenueCategoryData,
  VenueData,
} from '../seed/sample-data.js';

/** Tables as Kysely sees them. Times of day are local festival text; instants are epoch milliseconds. */
export interface Database {
  venue_categories: VenueCategoryData;
  venues: VenueData;
  event_categories: EventCategoryData;
  sponsors: SponsorData;
  events: EventData;
  posts: PostData & { id: number };
  installations: { token_hash: string; platform: string; created_at: number };
  push_tokens: { token: string; token_hash: string; platform: string; updated_at: number };
  push_registrations: { id_hash: string; created_at: number };
  notifications: {
    id: Generated<number>;
    title: string;
    message: string;
    additional_data: string | null;
    created_at: number;
  };
  checkins: { id: Generated<number>; cell_lat: number; cell_lng: number; checked_at: number };
}
