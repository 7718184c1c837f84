/*
 * Fills the base tables with the sample data it is given. Parents go in before the rows that
 * reference them: categories before venues, and all of these before events.
 */
import type { Migration } from 'kysely';
import type { SampleData } from '../sample-data.js';
import type { AnyDb } from './any-db.js';

export function sampleData(data: SampleData): Migration {
  return {
    async up(db: AnyDb) {
      await db.insertInto('venue_categories').values(data.venueCategories).execute();
      await db.insertInto('venues').values(data.venues).execute();
      await db.insertInto('event_categories').values(data.eventCategories).execute();
      await db.insertInto('sponsors').values(data.sponsors).execute();
      await db.insertInto('events').values(data.events).execute();
      // Numbers posts from 1 in array order; a post with its own `id` would keep it, being spread
      // last.
      await db
        .insertInto('posts')
        .values(data.posts.map((post, index) => ({ id: index + 1, ...post })))
        .execute();
    },
  };
}
