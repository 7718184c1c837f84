/*
 * Builds venue records for tests: two categories, a builder for list venues, a ready list made
 * with it, and the single-venue reply. Each call of a builder returns a new record, but the
 * category objects are shared, so a test that changes one affects later users.
 */
import type { Venue, VenueCategory, VenueDetail } from '../records';

/** A few venues in the shapes the backend sends, for the map and venue screens' tests. */

export const MUSIC: VenueCategory = {
  id: 1,
  name: 'Music Halls',
  where_to_name: 'music',
  icon_string: 'musical-notes',
  description: 'Concert halls and gig rooms.',
};

export const THEATRE: VenueCategory = {
  id: 2,
  name: 'Theatres',
  where_to_name: 'theatre',
  icon_string: 'film',
  description: 'Playhouses and studio theatres.',
};

export function makeVenue(
  id: number,
  name: string,
  category: VenueCategory,
  more: Partial<Venue> = {},
): Venue {
  // `more` is spread last and so wins over each default. Venues made without coordinates of their
  // own all land on the same point.
  return {
    id,
    name,
    address: `${id} Quayside, Varnelby`,
    latitude: '54.9718117417',
    longitude: '-1.6048075921',
    category,
    image: null,
    description: 'A venue.',
    ...more,
  };
}

/** Two music venues around a theatre, in list order. */
export function sampleVenues(): Venue[] {
  // The ids run 1, 7, 2, so list order and id order differ and a test can tell them apart.
  return [
    makeVenue(1, 'The Copperline Hall', MUSIC, { latitude: '54.9837354725', longitude: '-1.6194383831' }),
    makeVenue(7, 'The Lantern Playhouse', THEATRE, { latitude: '54.9700000000', longitude: '-1.6100000000' }),
    makeVenue(2, 'Harrowgate Music Rooms', MUSIC, { latitude: '54.9622753698', longitude: '-1.6256685911' }),
  ];
}

export function venueDetail(more: Partial<VenueDetail> = {}): VenueDetail {
  // Same id, name and coordinates as the theatre in sampleVenues, but with another address and no
  // category. An `events` passed in replaces both events rather than adding to them.
  return {
    id: 7,
    name: 'The Lantern Playhouse',
    address: '3 Corbie Street, Varnelby VB7 7QT',
    latitude: '54.9700000000',
    longitude: '-1.6100000000',
    image: 'https://media.example/venues/7.jpg',
    description: 'A playhouse.',
    events: [
      { id: 31, name: 'Hamlet, Abridged', date: 'Wednesday 16 June 2027' },
      { id: 32, name: 'Puppets After Dark', date: 'Friday 18 June 2027' },
    ],
    ...more,
  };
}
