import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SQLITE_FILE } from '../src/store/open-store.js';
import { BACKENDS, TestServers, type TestDatabase } from './support/test-servers.js';

/** Changes the programme behind the servers' backs, the way a new programme version lands. */
async function changeProgramme(database: TestDatabase, name: string): Promise<void> {
  const statements = [
    `UPDATE events SET name = '${name}' WHERE id = (SELECT min(id) FROM events)`,
    `INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-${name}', '2026-01-01T00:00:00.000Z')`,
  ];
  const { databaseUrl, dataDir } = database.settings;
  if (!databaseUrl) {
    const db = new SQLite(join(dataDir, SQLITE_FILE));
    for (const statement of statements) db.prepare(statement).run();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`programme reply bytes on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let database: TestDatabase;
    let one: FastifyInstance;
    let two: FastifyInstance;
    const schedule = (app: FastifyInstance, headers: Record<string, string> = {}) =>
      app.inject({ url: '/api/schedule', headers });

    beforeAll(async () => {
      database = await servers.database();
      // The origin injected requests reach; a kept programme is kept for a trusted origin only.
      const settings = { appOrigins: ['http://localhost:80'] };
      one = await servers.start(settings, {}, database);
      two = await servers.start(settings, {}, database);
    });
    afterAll(() => servers.closeAll());

    it.each([
      ['br', 'gzip, deflate, br'],
      ['gzip', 'gzip'],
      ['identity', 'identity'],
    ])('sends the same programme in %s when the client accepts %s', async (encoding, accepted) => {
      const plain = await schedule(one);
      const reply = await schedule(one, { 'accept-encoding': accepted });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(DECODE[encoding](reply.rawPayload).toString())).toEqual(plain.json());
      if (encoding !== 'identity') expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    });

    it('tags the programme the same on every instance and answers a client that holds it with 304', async () => {
      const first = await schedule(one);
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);
      expect(first.headers['cache-control']).toBe('no-cache');
      expect((await schedule(two)).headers.etag).toBe(etag);
      for (const app of [one, two]) {
        const again = await schedule(app, { 'if-none-match': etag, 'accept-encoding': 'br' });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
      }
      const stale = await schedule(one, { 'if-none-match': 'W/"an-older-programme"' });
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toEqual(first.json());
    });

    it('answers each cache copy of the programme address with the same programme, tag and 304', async () => {
      const plain = await schedule(one, { 'accept-encoding': 'br' });
      for (const copy of [1, 3, 9]) {
        const url = `/api/schedule?cache_copy=${copy}`;
        const reply = await one.inject({ url, headers: { 'accept-encoding': 'br' } });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers.etag).toBe(plain.headers.etag);
        expect(reply.rawPayload).toEqual(plain.rawPayload);
        const again = await one.inject({ url, headers: { 'if-none-match': String(plain.headers.etag) } });
        expect(again.statusCode).toBe(304);
      }
    });

    it('sends a changed programme, under a new tag, to a client holding the old one', async () => {
      const before = await schedule(one);
      await changeProgramme(database, 'Renamed Opening');
      for (const app of [one, two]) {
        const after = await schedule(app, { 'if-none-match': before.headers.etag as string });
        expect(after.statusCode).toBe(200);
        expect(after.headers.etag).not.toBe(before.headers.etag);
        expect(
          after
            .json()
            .schedule.flatMap((day: { events: { name: string }[] }) => day.events.map((e) => e.name)),
        ).toContain('Renamed Opening');
      }
    });

    it('compresses the other JSON replies too', async () => {
      const reply = await one.inject({ url: '/api/map/venues', headers: { 'accept-encoding': 'br' } });
      expect(reply.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString()).message).toBe('Success');
    });
  });
}
