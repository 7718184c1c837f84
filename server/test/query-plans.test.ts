/*
 * Checks that the statements behind the server's busiest operations never read a growing table
 * from end to end. A plugin records each statement as an operation runs on a migrated database
 * with sample data; the recorded statements are then compiled again, explained, and their plans
 * searched for full scans. A table counts as growing unless it is listed as fixed, so a newly
 * added table is covered without further work. One test turns the search on a query known to scan,
 * to show that it can find one.
 */
import {
  CompiledQuery,
  createQueryId,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSampleData } from '../src/store/sample-data.js';
import type { DialectName } from '../src/store/migrations/index.js';
import { openDatabase } from '../src/store/open-store.js';
import type { Database } from '../src/store/schema.js';
import { migratedStores, type Stores } from '../src/store/stores.js';
import { BACKENDS, type TestDatabase } from './support/test-servers.js';

/** Tables that only the programme's migrations write: they do not grow with the crowd. */
const FIXED_TABLES = new Set([
  'venue_categories',
  'venues',
  'event_categories',
  'sponsors',
  'events',
  'posts',
  'kysely_migration',
  'kysely_migration_lock',
]);

/**
 * One fixed time for all operations, so that their expiry limits and windows stand in a known
 * relation to the rows they write.
 */
const NOW = Date.UTC(2027, 5, 14, 12);
const HOUR = 60 * 60_000;

/** What the server does with every request, or for every open app, in a busy hour. */
const HOT_PATHS: [string, (store: Stores) => Promise<unknown>][] = [
  ['app registration', (store) => store.devices.addInstallation('installation-hash', 'A', NOW)],
  [
    'push registration and its stream check',
    async (store) => {
      await store.devices.addPushRegistration('browser-hash', NOW);
      await store.announcements.streamStart('browser-hash');
    },
  ],
  [
    'push token save, keeping so many of its source',
    (store) =>
      store.devices.savePushToken('phone-token', 'phone-hash', 'iOS', NOW, {
        source: 'address-hash',
        kept: 2,
      }),
  ],
  [
    'batch of phone tokens for an announcement',
    (store) => store.outbox.tokensAfter('a', ['Android', 'iOS'], 100),
  ],
  [
    'check-in write',
    (store) =>
      store.heatmap.addCheckins([
        { cellLat: 1, cellLng: 2, checkedAt: NOW - 1 },
        { cellLat: 1, cellLng: 3, checkedAt: NOW - 1 },
      ]),
  ],
  ['heatmap publication', (store) => store.heatmap.publishedHeat(NOW, NOW - HOUR, (counts) => counts)],
  [
    'heatmap read of a published window',
    (store) => store.heatmap.publishedHeat(NOW, NOW - HOUR, (counts) => counts),
  ],
  [
    'announcement',
    (store) =>
      store.announcements.addNotification(
        { title: 't', message: 'm', additionalData: null },
        NOW,
        NOW - 24 * HOUR,
      ),
  ],
  [
    'push stream catching up',
    async (store) => {
      await store.announcements.notificationsAfter(0);
    },
  ],
  [
    'streams reached, added up by each process',
    (store) => store.announcements.addStreamsReached('flush', new Map([[1, 5]])),
  ],
  [
    'purge of expired rows',
    async (store) => {
      // Rows dated 0 are planted first, so that the purge has something to delete and any
      // statement that depends on finding expired rows is recorded too. The token's hash matches
      // the planted registration, which ties the two together.
      await store.devices.addPushRegistration('expired-browser', 0);
      await store.devices.savePushToken('expired-browser-id', 'expired-browser', 'Android', 0);
      await store.devices.addInstallation('expired-installation', 'A', 0);
      await store.heatmap.addCheckins([{ cellLat: 1, cellLng: 2, checkedAt: 0 }]);
      // A limit of 1 lies just above the planted time 0 and far below NOW, so rows written by the
      // other operations stay. The limit for heat windows is just past NOW instead, to take in
      // what was published at that time.
      await store.purgeExpired({ heatBuckets: 1, heatWindows: NOW + 1, pushDevices: 1, installations: 1 });
    },
  ],
];

/** Keeps every statement the store sends, to be explained afterwards. */
class StatementRecorder implements KyselyPlugin {
  nodes: RootOperationNode[] = [];
  /**
   * Notes the statement's tree and hands it on unchanged, so recording does not alter what runs.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.nodes.push(node);
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/**
 * The full scans of growing tables in a statement's plan. SQLite: a SCAN step (of the table or
 * of a whole index). PostgreSQL, with sequential scans priced out so that any usable index is
 * taken: a Seq Scan, or an index scan without an index condition.
 */
async function fullScans(
  db: Kysely<Database>,
  dialect: DialectName,
  statements: CompiledQuery[],
  growing: Set<string>,
): Promise<string[]> {
  // Everything runs on one held connection, because SET lasts for a session: another connection
  // from the pool would plan with its own settings.
  return db.connection().execute(async (connection) => {
    const found: string[] = [];
    if (dialect === 'postgres') await sql`SET enable_seqscan = off`.execute(connection);
    for (const statement of statements) {
      // Neither form of EXPLAIN runs the statement, so explaining a delete or insert changes no
      // rows.
      const explain = dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
      const { rows } = await connection.executeQuery<Record<string, string>>(
        CompiledQuery.raw(explain + statement.sql, [...statement.parameters]),
      );
      // Both databases give the plan as one line of text per row, but under different column
      // names.
      const lines = rows.map((row) => (dialect === 'sqlite' ? row.detail : row['QUERY PLAN']));
      lines.forEach((line, index) => {
        // The captured group is the table's name. In SQLite a step that uses an index to find rows
        // begins with SEARCH and so does not match.
        const scan =
          dialect === 'sqlite'
            ? /^SCAN (\w+)/.exec(line)
            : /(?:Seq Scan|Index Scan|Index Only Scan)(?: Backward)?(?: using \w+)? on (\w+)/.exec(line);
        // Passes over lines that are no scan, and scans of fixed tables or of anything else not
        // known as growing.
        if (!scan || !growing.has(scan[1])) return;
        // Keeps the detail lines of this scan only. PostgreSQL marks each nested plan node with an
        // arrow, so everything from the next arrow on belongs to other nodes: of "Index Cond",
        // "Filter", "-> Seq Scan", the first two are kept.
        const nodeLines = lines
          .slice(index + 1)
          .filter((_, n, rest) => !rest.slice(0, n + 1).some((l) => l.includes('->')));
        const indexed =
          dialect === 'postgres' &&
          !line.includes('Seq Scan') &&
          nodeLines.some((l) => l.includes('Index Cond'));
        if (!indexed) found.push(`${line.trim()}  ←  ${statement.sql}`);
      });
    }
    // The connection goes back to the pool afterwards, so the setting must not stay behind.
    if (dialect === 'postgres') await sql`RESET enable_seqscan`.execute(connection);
    return found;
  });
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`query plans on ${backend.name}`, () => {
    let database: TestDatabase;
    let db: Kysely<Database>;
    let dialect: DialectName;
    let store: Stores;
    let growing: Set<string>;
    const recorder = new StatementRecorder();
    // Compiles through the plain `db`, which lacks the recorder, so nothing is added to the record
    // meanwhile.
    const compiled = (nodes: RootOperationNode[]) =>
      nodes.map((node) => db.getExecutor().compileQuery(node, createQueryId()));

    beforeAll(async () => {
      database = await backend.create();
      ({ db, dialect } = openDatabase(database.settings));
      // Only the stores' handle carries the recorder. The schema queries and EXPLAIN statements go
      // through `db` and stay out of the record.
      store = await migratedStores(db.withPlugin(recorder), dialect, loadSampleData());
      // Kysely's own tables are asked for as well; the list of fixed tables then takes them out by
      // name.
      const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
      growing = new Set(tables.map((table) => table.name).filter((name) => !FIXED_TABLES.has(name)));
    });
    afterAll(async () => {
      await store.close();
      await database.drop();
    });

    it('knows the growing tables, and tells a full scan of one', async () => {
      // If this set were empty, no scan would ever be reported and all the checks below would pass
      // for nothing.
      expect([...growing].sort()).toEqual(
        expect.arrayContaining(['heat_buckets', 'push_registrations', 'push_tokens']),
      );
      // Filtering by platform alone should find no index to use, so the search has to report
      // exactly one scan on either database.
      const unindexed = db.selectFrom('push_tokens').select('token').where('platform', '=', 'iOS').compile();
      expect(await fullScans(db, dialect, [unindexed], growing)).toHaveLength(1);
    });

    it.each(HOT_PATHS)('%s reads no growing table whole', async (_name, path) => {
      // Drops what the migrations and earlier operations recorded. The operations run in listed
      // order on one database, which is why the same heatmap call appears twice: the first run
      // publishes the window, the second finds it published.
      recorder.nodes = [];
      await path(store);
      const statements = compiled(recorder.nodes);
      // An operation that recorded nothing would otherwise pass without being checked.
      expect(statements.length).toBeGreaterThan(0);
      expect(await fullScans(db, dialect, statements, growing)).toEqual([]);
    });
  });
}
