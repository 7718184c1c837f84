/*
 * Checks over HTTP that the pictures named in the sample data are served as small labelled SVGs
 * and that other picture addresses get 404. The sample data is read while the module loads,
 * because it.each needs its rows before any test runs. The server starts later, in beforeAll, and
 * is shared by the tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FESTIVAL_PICTURE } from '../src/media/artwork.js';
import { loadSampleData } from '../src/store/sample-data.js';
import { BACKENDS, TestServers } from './support/test-servers.js';

const data = loadSampleData();
/**
 * The Set drops addresses that several rows share, so a picture is drawn and reported once. Null
 * addresses go first, as they give nothing to request.
 */
const pictures = [
  ...new Set(
    [
      ...data.venues.map((v) => v.image),
      ...data.events.map((e) => e.image),
      ...data.posts.map((p) => p.photo_url),
      FESTIVAL_PICTURE,
    ].filter((address) => address !== null),
  ),
];

describe('the festival pictures', () => {
  const servers = new TestServers(BACKENDS[0]);
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await servers.start();
  });
  afterAll(() => servers.closeAll());

  it('has a picture for every kind of venue and every event category', () => {
    const kinds = data.venues.filter((v) => v.image !== null).map((v) => v.category_id);
    expect(new Set(kinds).size).toBe(data.venueCategories.length);
    const categories = data.events.filter((e) => e.image !== null).map((e) => e.category_id);
    // Events without a category add one more distinct value to the Set, so the sample data needs
    // at least one of them with a picture.
    expect(new Set(categories).size).toBe(data.eventCategories.length + 1); // and "no category"
  });

  it.each(pictures)('draws %s as a small labelled SVG, with no numbered placeholder', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('image/svg+xml');
    expect(reply.body).toMatch(/^<svg [^>]*role="img" aria-label="[^"]+"/);
    expect(reply.body).not.toMatch(/(?:Event|Venue|Sponsor) \d/);
    expect(reply.body.length).toBeLessThan(4096);
  });

  it.each(data.sponsors)("shows sponsor $id's name, $name, in its logo", async (sponsor) => {
    const reply = await app.inject({ url: sponsor.image });
    expect(reply.statusCode).toBe(200);
    // The name is compared as SVG markup writes it, with & as &amp;. A sponsor name holding < or a
    // quote would need more escaping here.
    const escaped = sponsor.name.replace(/&/g, '&amp;');
    expect(reply.body).toContain(`aria-label="${escaped}"`);
    expect(reply.body).toContain(`>${escaped}</text>`);
  });

  it.each([
    '/media/events/comedy.png',
    '/media/events/Music.svg',
    '/media/venues/9.svg',
    '/media/sponsors/99.svg',
    '/media/sponsors/music.svg',
    '/media/events/constructor.svg',
  ])('has no picture at %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});
