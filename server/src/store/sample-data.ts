import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { InstagramPost, VenueCategory } from '../../../src/records.js';

/** The sample festival as stored in assets/data; image and ticket addresses are paths on this server. */
export type VenueCategoryData = VenueCategory;

export interface VenueData {
  id: number;
  name: string;
  address: string;
  /** Decimal degrees as text with ten digits after the point. */
  latitude: string;
  longitude: string;
  category_id: number;
  image: string | null;
  description: string;
}

// A type rather than an interface: it stands where the app's Genre, open to more keys, is expected.
export type EventCategoryData = {
  id: number;
  name: string;
};

export interface SponsorData {
  id: number;
  name: string;
  image: string;
}

export interface EventData {
  id: number;
  name: string;
  venue_id: number;
  /** Local festival time, "YYYY-MM-DDTHH:MM:SS". */
  start_at: string;
  end_at: string;
  category_id: number | null;
  sponsor_id: number | null;
  description: string | null;
  image: string | null;
  tickets_url: string | null;
  /** What imported programmes carry besides; the sample festival has none of them. */
  subtitle?: string | null;
  /** The speakers' names as a JSON list of texts, or null for none. */
  speakers?: string | null;
  /** A web page about the event (its page in the source's own programme). */
  more_info_url?: string | null;
}

export type PostData = InstagramPost;

export interface SampleData {
  venueCategories: VenueCategoryData[];
  venues: VenueData[];
  eventCategories: EventCategoryData[];
  sponsors: SponsorData[];
  events: EventData[];
  posts: PostData[];
}

export const SAMPLE_DATA_DIR = join(import.meta.dirname, '../../../assets/data');

export function loadSampleData(dir = SAMPLE_DATA_DIR): SampleData {
  const read = <T>(file: string): T => JSON.parse(readFileSync(join(dir, file), 'utf8')) as T;
  return {
    venueCategories: read('venue-categories.json'),
    venues: read('venues.json'),
    eventCategories: read('event-categories.json'),
    sponsors: read('sponsors.json'),
    events: read('events.json'),
    posts: read('posts.json'),
  };
}
