import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../src/store/sample-data.js';

const data = loadSampleData();
type SampleEvent = (typeof data.events)[0];
const CENTRE = { latitude: 54.9729101, longitude: -1.6083943 };
/**
 * Hour and minute come straight from the text, so the time zone of the test machine cannot shift
 * them: a time part of 21:30 gives 21 * 60 + 30 = 1290.
 */
const minuteOfDay = (at: string) => Number(at.slice(11, 13)) * 60 + Number(at.slice(14, 16));
/**
 * An event without a category matches no record and yields null, which equals none of the names
 * compared below.
 */
const categoryOf = (event: SampleEvent) =>
  data.eventCategories.find((c) => c.id === event.category_id)?.name ?? null;
/**
 * A Map iterates by insertion, so groups come in the order their keys first appear and items keep
 * their input order.
 */
const groupBy = <T, K>(items: T[], key: (item: T) => K) => {
  const groups = new Map<K, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
};
/**
 * Both lookups are asserted to succeed, so a dangling id ends here in a TypeError instead of a
 * failed expectation.
 */
const venueKindOf = (event: SampleEvent) => {
  const venue = data.venues.find((v) => v.id === event.venue_id)!;
  return data.venueCategories.find((c) => c.id === venue.category_id)!.where_to_name;
};

describe('sample festival', () => {
  it('has about forty venues in six to eight categories, around the city centre', () => {
    expect(data.venues.length).toBeGreaterThanOrEqual(35);
    expect(data.venues.length).toBeLessThanOrEqual(45);
    expect(data.venueCategories.length).toBeGreaterThanOrEqual(6);
    expect(data.venueCategories.length).toBeLessThanOrEqual(8);
    const categoryIds = new Set(data.venueCategories.map((c) => c.id));
    for (const venue of data.venues) {
      expect(categoryIds.has(venue.category_id)).toBe(true);
      // Coordinates are text with exactly ten decimals; a number, or a string with trailing zeros
      // cut off, fails.
      expect(venue.latitude).toMatch(/^-?\d+\.\d{10}$/);
      expect(venue.longitude).toMatch(/^-?\d+\.\d{10}$/);
      // The limit is in degrees on each axis, so latitudes from about 54.923 to 55.023 pass.
      expect(Math.abs(Number(venue.latitude) - CENTRE.latitude)).toBeLessThan(0.05);
      expect(Math.abs(Number(venue.longitude) - CENTRE.longitude)).toBeLessThan(0.05);
    }
  });

  it('has 250 to 400 events over seven days, one of them nearly empty', () => {
    expect(data.events.length).toBeGreaterThanOrEqual(250);
    expect(data.events.length).toBeLessThanOrEqual(400);
    const perDay = new Map<string, number>();
    for (const event of data.events)
      perDay.set(event.start_at.slice(0, 10), (perDay.get(event.start_at.slice(0, 10)) ?? 0) + 1);
    // Days are counted by start date, so an event running past midnight adds to the day it began
    // and cannot create an eighth.
    expect(perDay.size).toBe(7);
    expect(Math.min(...perDay.values())).toBeLessThan(5);
    expect(Math.max(...perDay.values())).toBeGreaterThan(40);
    expect(data.eventCategories.length).toBeGreaterThanOrEqual(8);
    expect(data.eventCategories.length).toBeLessThanOrEqual(10);
  });

  it('refers only to records that exist, and ends every event after it starts', () => {
    const ids = (records: { id: number }[]) => new Set(records.map((r) => r.id));
    const [venues, categories, sponsors] = [ids(data.venues), ids(data.eventCategories), ids(data.sponsors)];
    // A Set drops repeats, so equal sizes mean that no two events share an id.
    expect(ids(data.events).size).toBe(data.events.length);
    for (const event of data.events) {
      expect(venues.has(event.venue_id)).toBe(true);
      if (event.category_id !== null) expect(categories.has(event.category_id)).toBe(true);
      if (event.sponsor_id !== null) expect(sponsors.has(event.sponsor_id)).toBe(true);
      // Comparing the strings gives time order as long as both are written in the same fixed-width
      // form, year first.
      expect(event.end_at > event.start_at).toBe(true);
    }
  });

  // Each row names a special case the data must contain at least once, so that an edit of the
  // sample cannot silently lose it.
  it.each([
    ['without a category', (e: (typeof data.events)[0]) => e.category_id === null],
    ['without a sponsor', (e: (typeof data.events)[0]) => e.sponsor_id === null],
    ['without a description', (e: (typeof data.events)[0]) => !e.description],
    ['without an image', (e: (typeof data.events)[0]) => e.image === null],
    ['without a ticket link', (e: (typeof data.events)[0]) => e.tickets_url === null],
    [
      'running past midnight',
      (e: (typeof data.events)[0]) => e.end_at.slice(0, 10) > e.start_at.slice(0, 10),
    ],
    ['with a non-ASCII letter in its name', (e: (typeof data.events)[0]) => /\P{ASCII}/u.test(e.name)],
    ['with a hyphen in its name', (e: (typeof data.events)[0]) => e.name.includes('-')],
    ['named "Night Walk"', (e: (typeof data.events)[0]) => e.name === 'Night Walk'],
    ['named "Web Design …"', (e: (typeof data.events)[0]) => e.name.startsWith('Web Design')],
    ['named with "Short films"', (e: (typeof data.events)[0]) => e.name.includes('Short films')],
    ['named "Startup Breakfast"', (e: (typeof data.events)[0]) => e.name === 'Startup Breakfast'],
  ])('has an event %s', (_name, test) => {
    expect(data.events.some(test)).toBe(true);
  });

  it('describes each production in words of its own, naming it, and says whether it is ticketed', () => {
    const runs = groupBy(data.events, (event) => event.name);
    const told = [...runs].map(([name, shows]) => {
      // Repeats of one production share its description.
      expect(new Set(shows.map((show) => show.description)).size, name).toBe(1);
      return { name, show: shows[0] };
    });
    const described = told.filter(({ show }) => show.description);
    expect(described.length).toBeGreaterThan(told.length * 0.9);
    expect(new Set(described.map(({ show }) => show.description)).size).toBe(described.length);
    for (const { name, show } of described) {
      const venue = data.venues.find((v) => v.id === show.venue_id)!;
      expect(show.description, name).toContain(name);
      expect(show.description, name).toContain(venue.name);
      expect(show.description, name).toMatch(
        show.tickets_url === null ? /Free entry\./ : /Tickets £\d+\.\d{2} each\./,
      );
    }
  });

  it('sells tickets only for indoor, categorised events, and for a fair share of them', () => {
    const ticketed = data.events.filter((e) => e.tickets_url !== null);
    for (const event of ticketed) {
      expect(event.category_id, event.name).not.toBeNull();
      expect(venueKindOf(event), event.name).not.toBe('outdoor');
    }
    expect(ticketed.length / data.events.length).toBeGreaterThan(0.25);
    expect(ticketed.length / data.events.length).toBeLessThan(0.65);
  });

  it('points only at this server for pictures and pages', () => {
    const addresses = [
      ...data.venues.map((v) => v.image),
      ...data.events.flatMap((e) => [e.image, e.tickets_url]),
      ...data.sponsors.map((s) => s.image),
      ...data.posts.map((p) => p.photo_url),
    ].filter((address) => address !== null);
    // The pattern is anchored at both ends and begins with a slash, so an address with a scheme or
    // host fails, as does a file name with capitals.
    for (const address of addresses)
      expect(address).toMatch(
        /^\/(?:media\/(?:venues|events)\/[a-z-]+\.svg|media\/sponsors\/\d+\.svg|tickets\/\d+)$/,
      );
  });

  it('has about a dozen photo posts, newest first, each with its own caption', () => {
    expect(data.posts.length).toBeGreaterThanOrEqual(10);
    expect(new Set(data.posts.map((post) => post.caption)).size).toBe(data.posts.length);
    const days = data.posts.map((post) => Date.parse(post.date_string));
    // Checked before the order, because NaN would make the comparison in the sort meaningless.
    expect(days.every((day) => !Number.isNaN(day))).toBe(true);
    expect(days).toEqual([...days].sort((a, b) => b - a));
    for (const post of data.posts)
      expect(Object.keys(post).sort()).toEqual([
        'caption',
        'date_string',
        'ig_url_code',
        'photo_url',
        'username',
      ]);
  });
});

describe('sample programme', () => {
  // A row holds a label, a test that picks the events, and the rule for their start in minutes
  // after midnight; 21 * 60 = 1260 stands for 21:00.
  it.each([
    [
      'a late show',
      (e: SampleEvent) => /^Late[- ](?:Night|Show|Laughs)|After Dark|Night Walk/.test(e.name),
      (start: number) => start >= 21 * 60,
    ],
    ['a breakfast', (e: SampleEvent) => /Breakfast/.test(e.name), (start: number) => start < 10 * 60],
    [
      'a family event',
      (e: SampleEvent) => categoryOf(e) === 'Family',
      (start: number) => start >= 9 * 60 && start <= 16 * 60,
    ],
    [
      'a comedy night',
      (e: SampleEvent) => /Comedy|Stand-Up|Laughs/.test(e.name),
      (start: number) => start >= 19 * 60,
    ],
    [
      'an evening performance',
      (e: SampleEvent) => /Café Müller|Ceilidh Night|Proms/.test(e.name),
      (start: number) => start >= 18 * 60,
    ],
  ])('starts %s at a time that fits it', (_kind, isKind, fits) => {
    const events = data.events.filter(isKind);
    // Without this, a pattern that matches nothing would let the loop below pass unnoticed.
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) expect(fits(minuteOfDay(event.start_at)), event.name).toBe(true);
  });

  it.each([
    ['Theatre', ['theatre']],
    ['Art', ['art', 'outdoor']],
    ['Comedy', ['drink', 'theatre']],
    ['Family', ['outdoor', 'art', 'cafe', 'theatre', 'talks']],
    ['Food & Drink', ['drink', 'cafe', 'outdoor']],
  ])('holds every %s event at a venue that suits it', (category, kinds) => {
    for (const event of data.events.filter((e) => categoryOf(e) === category))
      expect(kinds, event.name).toContain(venueKindOf(event));
  });

  it('repeats an event only as a run at one venue, at most once a day', () => {
    const runs = groupBy(data.events, (event) => event.name);
    for (const [name, shows] of runs) {
      // One distinct venue per name makes it a run; the event name is passed along so that a
      // failure tells which run broke.
      expect(new Set(shows.map((show) => show.venue_id)).size, name).toBe(1);
      const days = shows.map((show) => show.start_at.slice(0, 10));
      expect(new Set(days).size, name).toBe(days.length);
    }
  });

  it('never has two events at one venue at the same time', () => {
    for (const [, shows] of groupBy(data.events, (event) => event.venue_id)) {
      const ordered = [...shows].sort((a, b) => a.start_at.localeCompare(b.start_at));
      // Dropping the first show shifts the index by one, so ordered[index] is the show just
      // before. Equality is allowed: one may start the minute another ends. Neighbours are enough,
      // since events end after they start.
      ordered.slice(1).forEach((show, index) => expect(show.start_at >= ordered[index].end_at).toBe(true));
    }
  });

  it('has one event, and only one, that runs past midnight', () => {
    expect(
      data.events.filter((e) => e.end_at.slice(0, 10) > e.start_at.slice(0, 10)).map((e) => e.name),
    ).toEqual(['Night Walk']);
  });
});
