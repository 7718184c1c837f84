import type { CurrentProgramme, ProgrammePlan } from '../store/programme-store.js';
import type { EventData, EventCategoryData, VenueCategoryData, VenueData } from '../store/sample-data.js';
import {
  ProgrammeProblems,
  sameName,
  type ImportedEvent,
  type ImportedProgramme,
  type ImportedVenue,
} from './imported-programme.js';

/**
 * A record without an id of its own is known by its title, start and venue, so that an
 * edited file imported again keeps the ids of the events it did not change.
 */
const recordKey = (event: ImportedEvent) =>
  `record:${sameName(event.name)}|${event.startAt}|${sameName(event.venue)}`;

/** New venues placed without a category are filed under this one. */
const GENERAL_VENUE_CATEGORY = { name: 'Venues', where_to_name: 'venue' };

const nextId = (rows: { id: number }[]) => rows.reduce((max, row) => Math.max(max, row.id), 0) + 1;
const filterKey = (name: string) =>
  sameName(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || 'venue';

/**
 * Matches an imported programme to the database: venues and categories by name, events by
 * their source key (so an event keeps its id, and with it its place in favourites and
 * calendars, across imports). Throws the problems that stop it, after those the files
 * already had (`readProblems`): repeated keys, and new venues that no file places.
 */
export function planImport(
  programme: ImportedProgramme,
  current: CurrentProgramme,
  readProblems: string[] = [],
): ProgrammePlan {
  const problems = [...readProblems];
  const venueIds = new Map(current.venues.map((venue) => [sameName(venue.name), venue.id]));
  const places = new Map<string, ImportedVenue>();
  for (const venue of programme.venues) {
    if (!places.has(sameName(venue.name))) places.set(sameName(venue.name), venue);
  }

  const venueCategories = [...current.venueCategories];
  const newVenueCategories: VenueCategoryData[] = [];
  const venueCategoryId = (name: string | null): number => {
    const wanted = name ?? GENERAL_VENUE_CATEGORY.name;
    const found = venueCategories.find(
      (category) =>
        sameName(category.name) === sameName(wanted) || category.where_to_name === filterKey(wanted),
    );
    if (found) return found.id;
    const category = {
      id: nextId(venueCategories),
      name: wanted,
      where_to_name: name === null ? GENERAL_VENUE_CATEGORY.where_to_name : filterKey(wanted),
      icon_string: 'location',
      description: '',
    };
    venueCategories.push(category);
    newVenueCategories.push(category);
    return category.id;
  };

  const newVenues: VenueData[] = [];
  const unplaced = new Set<string>();
  const venueId = (name: string, where: string): number | undefined => {
    const known = venueIds.get(sameName(name));
    if (known !== undefined || unplaced.has(sameName(name))) return known;
    const place = places.get(sameName(name));
    if (!place) {
      problems.push(
        `${where}, field "venue": "${name}" is a new venue and no file gives its place: add it to a venues CSV with its latitude and longitude`,
      );
      unplaced.add(sameName(name));
      return undefined;
    }
    const venue: VenueData = {
      id: Math.max(nextId(current.venues), nextId(newVenues)),
      name: place.name,
      address: place.address,
      latitude: place.latitude,
      longitude: place.longitude,
      category_id: venueCategoryId(place.category),
      image: place.image,
      description: place.description,
    };
    newVenues.push(venue);
    venueIds.set(sameName(name), venue.id);
    return venue.id;
  };

  const eventCategories: EventCategoryData[] = [];
  const eventCategoryId = (name: string | null): number | null => {
    if (name === null) return null;
    const chosen = eventCategories.find((category) => sameName(category.name) === sameName(name));
    if (chosen) return chosen.id;
    const category = current.eventCategories.find(
      (existing) => sameName(existing.name) === sameName(name),
    ) ?? {
      id: Math.max(nextId(current.eventCategories), nextId(eventCategories)),
      name,
    };
    eventCategories.push(category);
    return category.id;
  };

  let lastEventId = current.lastEventId;
  const keyed = new Map<string, string>();
  const events: EventData[] = [];
  const newKeys: ProgrammePlan['newKeys'] = [];
  for (const event of programme.events) {
    const key = event.key ?? recordKey(event);
    const first = keyed.get(key);
    if (first !== undefined && event.key !== null) {
      problems.push(
        `${event.where}, field "${event.keyField}": "${event.key}" is also the id of the event at ${first}`,
      );
      continue;
    }
    keyed.set(key, event.where);
    const venue = venueId(event.venue, event.where);
    if (venue === undefined) continue;
    // Two records alike in all that names them: the first keeps the id, the other gets a new one.
    let id = first === undefined ? current.eventIdsByKey.get(key) : undefined;
    if (id === undefined) {
      id = ++lastEventId;
      if (first === undefined) newKeys.push({ source_key: key, event_id: id });
    }
    events.push({
      id,
      name: event.name,
      venue_id: venue,
      start_at: event.startAt,
      end_at: event.endAt,
      category_id: eventCategoryId(event.category),
      sponsor_id: null,
      description: event.description,
      image: event.image,
      tickets_url: event.ticketsUrl,
      subtitle: event.subtitle,
      speakers: event.speakers.length > 0 ? JSON.stringify(event.speakers) : null,
      more_info_url: event.moreInfoUrl,
    });
  }
  if (problems.length > 0) throw new ProgrammeProblems(problems);
  const used = new Set(events.map((event) => event.venue_id));
  const removedVenues = current.venues.filter((venue) => !used.has(venue.id));
  return { newVenueCategories, newVenues, removedVenues, eventCategories, events, newKeys, lastEventId };
}
