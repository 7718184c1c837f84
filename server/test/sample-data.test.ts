import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../src/seed/sample-data.js';

const data = loadSampleData();
const CENTRE = { latitude: 54.9729, longitude: -1.6084 };

describe('sample festival', () => {
  it('has about forty venues in six to eight categories, around the city centre', () => {
    expect(data.venues.length).toBeGreaterThanOrEqual(35);
    expect(data.venues.length).toBeLessThanOrEqual(45);
    expect(data.venueCategories.length).toBeGreaterThanOrEqual(6);
    expect(data.venueCategories.length).toBeLessThanOrEqual(8);
    const categoryIds = new Set(data.venueCategories.map((c) => c.id));
    for (const venue of data.venues) {
      expect(categoryIds.has(venue.category_id)).toBe(true);
      expect(venue.latitude).toMatch(/^-?\d+\.\d{10}$/);
      expect(venue.longitude).toMatch(/^-?\d+\.\d{10}$/);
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
    expect(perDay.size).toBe(7);
    expect(Math.min(...perDay.values())).toBeLessThan(5);
    expect(Math.max(...perDay.values())).toBeGreaterThan(40);
    expect(data.eventCategories.length).toBeGreaterThanOrEqual(8);
    expect(data.eventCategories.length).toBeLessThanOrEqual(10);
  });

  it('refers only to records that exist, and ends every event after it starts', () => {
    const ids = (records: { id: number }[]) => new Set(records.map((r) => r.id));
    const [venues, categories, sponsors] = [ids(data.venues), ids(data.eventCategories), ids(data.sponsors)];
    expect(ids(data.events).size).toBe(data.events.length);
    for (const event of data.events) {
      expect(venues.has(event.venue_id)).toBe(true);
      if (event.category_id !== null) expect(categories.has(event.category_id)).toBe(true);
      if (event.sponsor_id !== null) expect(sponsors.has(event.sponsor_id)).toBe(true);
      expect(event.end_at > event.start_at).toBe(true);
    }
  });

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

  it('points only at this server for pictures and pages', () => {
    const addresses = [
      ...data.venues.map((v) => v.image),
      ...data.events.flatMap((e) => [e.image, e.tickets_url]),
      ...data.sponsors.map((s) => s.image),
      ...data.posts.map((p) => p.photo_url),
    ].filter((address) => address !== null);
    for (const address of addresses)
      expect(address).toMatch(/^\/(?:media\/(?:venues|events|sponsors|posts)\/\d+\.svg|tickets\/\d+)$/);
  });

  it('has about a dozen photo posts', () => {
    expect(data.posts.length).toBeGreaterThanOrEqual(10);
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
