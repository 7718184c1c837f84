/*
 * Checks which base address the server uses in its schedule reply and for which bases it keeps
 * that reply. Each test starts a server with its own address settings, then varies the Host and
 * forwarded headers. An ETag marks a kept reply, and its absence one made for a single request.
 * The last cases apply the same idea of an own address to the Origin check on a POST.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import { SQLITE_FILE } from '../src/store/open-store.js';
import { listenOnLoopback } from './support/event-stream.js';
import { BACKENDS, FORM, form, TestServers, type TestDatabase } from './support/test-servers.js';

const PROXY = '127.0.0.1';
const FESTIVAL = 'https://festival.example';

type Schedule = { schedule: { events: { name: string; image: string | null }[] }[] };
const firstEvent = (body: Schedule) => body.schedule[0].events[0];

/** Renames the first event without a new programme version, as if kept replies were stale. */
function renameFirstEventQuietly(database: TestDatabase, name: string): void {
  // A second connection to the SQLite file the running server uses, so the server's own code takes
  // no part in the change.
  const db = new SQLite(join(database.settings.dataDir, SQLITE_FILE));
  db.prepare('UPDATE events SET name = ? WHERE id = (SELECT min(id) FROM events)').run(name);
  db.close();
}

describe('bases the schedule reply is kept under', () => {
  // The SQLite backend is required here, because the rename opens a file in `dataDir`, which is
  // empty for PostgreSQL.
  const servers = new TestServers(BACKENDS[0]);
  afterEach(() => servers.closeAll());

  async function serverWith(settings: Partial<ServerConfig>): Promise<[FastifyInstance, TestDatabase]> {
    // Created here and passed in as shared, so the test gets hold of the data directory;
    // `closeAll` still drops it.
    const database = await servers.database();
    return [await servers.start(settings, {}, database), database];
  }

  // `remoteAddress` sets the peer the server sees, so it matches `trustProxy` in the cases that
  // set it to `PROXY`.
  const schedule = (app: FastifyInstance, headers: Record<string, string>) =>
    app.inject({ url: '/api/schedule', headers, remoteAddress: PROXY });

  it.each([
    ['PUBLIC_URL, whatever the Host', { publicUrl: FESTIVAL }, { host: 'internal:8100' }, FESTIVAL],
    [
      'a Host that is a configured app origin',
      { appOrigins: ['http://phone-lan.local:8100'] },
      { host: 'phone-lan.local:8100' },
      'http://phone-lan.local:8100',
    ],
    [
      'the forwarded host and protocol from a trusted proxy',
      { trustProxy: PROXY, appOrigins: [FESTIVAL] },
      { host: 'internal:8100', 'x-forwarded-host': 'festival.example', 'x-forwarded-proto': 'https' },
      FESTIVAL,
    ],
  ])(
    '%s: kept, and made-up Host headers in between do not push it out',
    async (_name, settings, headers, base) => {
      const [app, database] = await serverWith(settings);
      const kept = await schedule(app, headers);
      expect(kept.headers.etag).toMatch(/^W\//);
      // An event without an image gives undefined here and fails the test, so the base is never
      // left unchecked.
      expect(firstEvent(kept.json()).image?.startsWith(`${base}/media/`)).toBe(true);

      renameFirstEventQuietly(database, 'Renamed behind the cache');
      // Twenty different hosts would crowd out the first reply if each were kept in a limited
      // space.
      for (let n = 0; n < 20; n++) await schedule(app, { host: `flood-${n}.example` });
      const again = await schedule(app, headers);
      expect(again.headers.etag).toBe(kept.headers.etag);
      // A reply rebuilt from the database would carry the new name, so an equal body shows that
      // the kept one was served.
      expect(again.json()).toEqual(kept.json());
    },
  );

  it('answers a made-up Host with the same programme under its own base, kept for nobody', async () => {
    const [app] = await serverWith({ appOrigins: ['http://phone-lan.local:8100'] });
    const kept = (await schedule(app, { host: 'phone-lan.local:8100' })).json();
    const madeUp = await schedule(app, { host: 'flood-1.example' });
    expect(madeUp.headers.etag).toBeUndefined();
    expect(madeUp.json()).toEqual(
      JSON.parse(JSON.stringify(kept).replaceAll('http://phone-lan.local:8100', 'http://flood-1.example')),
    );
  });

  it('keeps the reply for its own loopback address, not for a loopback name with another port', async () => {
    const [app] = await serverWith({});
    const url = await listenOnLoopback(app);
    // The system picks the port when listening starts, so it can only be read from the returned
    // address.
    const port = Number(new URL(url).port);
    const own = await fetch(`${url}/api/schedule`);
    expect(own.headers.get('etag')).toMatch(/^W\//);
    const other = await app.inject({ url: '/api/schedule', headers: { host: `localhost:${port + 1}` } });
    expect(other.headers.etag).toBeUndefined();
  });

  it.each([
    ['with TRUST_PROXY its HTTPS origin is the own one: the POST is taken', PROXY, 200],
    ['without TRUST_PROXY the forwarded protocol counts for nothing: refused', false, 403],
  ] as const)('behind an HTTPS proxy without PUBLIC_URL, %s', async (_name, trustProxy, status) => {
    const [app] = await serverWith({ trustProxy });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user/register',
      remoteAddress: PROXY,
      headers: {
        ...FORM,
        host: 'festival.example',
        origin: FESTIVAL,
        'x-forwarded-proto': 'https',
      },
      payload: form({ platform: 'A' }),
    });
    expect(reply.statusCode).toBe(status);
  });
});
