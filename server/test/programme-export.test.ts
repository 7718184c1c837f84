/*
 * Tests the programme exports in XML and JSON, mainly by a round trip: the server's XML is
 * imported into a fresh database, and what the two databases hold is compared after held has
 * dropped ids and unified addresses. The remaining tests check the XML against a schema, the shape
 * of the JSON, and compression and revalidation by tag. The tests of a backend share one server
 * and one database and run in order: the second replaces the sample programme with the festival
 * fixture, which the later ones then export.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { absolute } from '../src/api/base-url.js';
import { importProgramme } from '../src/programme/import-programme.js';
import type { SessionRow } from '../src/store/programme-store.js';
import { openStores } from '../src/store/open-store.js';
import { fixture } from './support/programme-fixtures.js';
import { BACKENDS, TestServers, type TestDatabase } from './support/test-servers.js';

/**
 * Used for importing and expected as the zone name in the JSON export. Another zone on the import
 * side would shift the times and break the round trip.
 */
const ZONE = 'Europe/London';
const PUBLIC_URL = 'https://varnelby.example';

/**
 * What the programme holds of each event, ids aside (a fresh database gives its own), its
 * addresses as served: the server's own pages are exported under its public address.
 */
const held = (rows: SessionRow[]) =>
  rows
    .map((row) => ({
      name: row.name,
      start: row.start_at,
      end: row.end_at,
      venue: {
        name: row.venue.name,
        address: row.venue.address,
        latitude: row.venue.latitude,
        longitude: row.venue.longitude,
      },
      category: row.category?.name ?? null,
      // An empty description and none read alike: an import keeps no empty text.
      description: row.description || null,
      subtitle: row.subtitle,
      speakers: row.speakers,
      page: row.more_info_url,
      tickets: absolute(PUBLIC_URL, row.tickets_url),
      image: absolute(PUBLIC_URL, row.image),
    }))
    .sort((a, b) => `${a.start}${a.name}`.localeCompare(`${b.start}${b.name}`));

/**
 * Opens a connection of its own and closes it even if reading fails, so it can be used on the
 * running server's database as well as on a fresh one.
 */
async function programmeOf(database: TestDatabase): Promise<ReturnType<typeof held>> {
  const stores = await openStores(database.settings);
  try {
    return held(await stores.programme.schedule());
  } finally {
    await stores.close();
  }
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`programme export on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    // Holds the exported files. The tests sharing it write under different names, so none
    // overwrites another's file.
    const dir = mkdtempSync(join(tmpdir(), 'varnelby-export-'));
    let database: TestDatabase;
    let app: FastifyInstance;

    // The database is made separately and passed in, because the tests also need its settings to
    // open it beside the server.
    beforeAll(async () => {
      database = await servers.database();
      app = await servers.start({ publicUrl: PUBLIC_URL, calendarDomain: 'varnelby.example' }, {}, database);
    });
    afterAll(async () => {
      await servers.closeAll();
      rmSync(dir, { recursive: true, force: true });
    });

    /** Imports the server's own export into a database of its own and reads back what it holds. */
    async function reimported(name: string) {
      const reply = await app.inject({ url: '/api/schedule.xml' });
      expect(reply.statusCode).toBe(200);
      const file = join(dir, name);
      writeFileSync(file, reply.body);
      // A database of its own keeps the import from matching the export with events already
      // stored, except for those a fresh database starts with.
      const fresh = await servers.database();
      const stores = await openStores(fresh.settings);
      try {
        // No venues file is given, so the place of a venue the fresh database does not know has to
        // come from the export itself.
        await importProgramme(stores.programme, { programme: file }, ZONE);
      } finally {
        await stores.close();
      }
      return programmeOf(fresh);
    }

    it('gives back the sample programme when its XML export is imported into a fresh database', async () => {
      const before = await programmeOf(database);
      // Guards the comparison below: two empty programmes would be equal too.
      expect(before.length).toBeGreaterThan(100);
      expect(await reimported('sample.xml')).toEqual(before);
    });

    it('places venues new to the other database by the export, tickets and pages kept', async () => {
      const stores = await openStores(database.settings);
      try {
        // Imports through a second connection while the server is running; the export requested
        // afterwards has to show the new programme.
        await importProgramme(
          stores.programme,
          { programme: fixture('festival.csv'), venues: fixture('venues.csv') },
          ZONE,
        );
      } finally {
        await stores.close();
      }
      const before = await programmeOf(database);
      // Makes sure that at least one event has a ticket link, without which the round trip would
      // say nothing about keeping them.
      expect(before.some((event) => event.tickets)).toBe(true);
      expect(await reimported('festival.xml')).toEqual(before);
    });

    it('writes XML that the frab schedule schema accepts', async () => {
      const file = join(dir, 'checked.xml');
      writeFileSync(file, (await app.inject({ url: '/api/schedule.xml' })).body);
      // xmllint exits non-zero, and so throws, on any breach of the schema.
      const said = execFileSync('xmllint', ['--noout', '--schema', fixture('schedule.xsd'), file], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Only standard output is returned. With --noout the document is not printed there, so it
      // stays empty when the file is valid.
      expect(said).toBe('');
    });

    it('writes frab JSON with rooms named as keys, each holding its events', async () => {
      const reply = await app.inject({ url: '/api/schedule.json' });
      const { conference } = reply.json().schedule;
      expect(conference.time_zone_name).toBe(ZONE);
      // Flattens days, rooms and events into pairs of the room's key and the room named in the
      // event, for example two events under one key give two pairs with the same first part.
      const events = conference.days.flatMap((day: { rooms: Record<string, { room: string }[]> }) =>
        Object.entries(day.rooms).flatMap(([room, list]) => list.map((event) => [room, event.room])),
      );
      // The count shows that no event is lost or listed twice; without it, an empty list would
      // pass the loop below.
      expect(events.length).toBe((await programmeOf(database)).length);
      for (const [room, named] of events) expect(named).toBe(room);
      // The first day starts at 05:00 local time, written with the +01:00 offset London has in
      // summer.
      expect(conference.days[0]).toMatchObject({
        index: 1,
        day_start: expect.stringMatching(/T05:00:00\+01:00$/),
      });
    });

    it.each(['schedule.xml', 'schedule.json'])(
      'tags %s and answers 304 while the programme is unchanged',
      async (file) => {
        const first = await app.inject({ url: `/api/${file}`, headers: { 'accept-encoding': 'br' } });
        expect(first.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br' });
        expect(String(first.headers.vary)).toContain('Accept-Encoding');
        // This request names no accepted encoding, while the tag came from a Brotli reply. The tag
        // has to match all the same.
        const again = await app.inject({
          url: `/api/${file}`,
          headers: { 'if-none-match': String(first.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
      },
    );
  });
}
