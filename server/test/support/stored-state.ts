import { createHash } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../../src/store/open-store.js';
import type { TestDatabase } from './test-servers.js';

/** Reads what a server has stored, straight from its database, to tell whether a request changed it. */
export interface StoredState {
  tableNames(): Promise<string[]>;
  rowCount(table: string): Promise<number>;
  /** A digest of every row of each of the given tables, by table name. */
  digest(tables: string[]): Promise<Record<string, string>>;
  /**
   * A number that moves whenever the server changes what is stored: SQLite's count of
   * commits by other connections; on PostgreSQL a count of changed rows, kept by triggers
   * that `watchChanges` puts on every table.
   */
  changes(): Promise<number>;
  /** The rows of a query that both databases understand. */
  rows<Row>(query: string): Promise<Row[]>;
  close(): Promise<void>;
}

class SqliteState implements StoredState {
  private readonly db: SQLite.Database;
  constructor(dataDir: string) {
    this.db = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true });
  }
  async tableNames() {
    return this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
  }
  async rowCount(table: string) {
    return this.db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
  }
  async digest(tables: string[]) {
    const digests: Record<string, string> = {};
    for (const table of tables) {
      const hash = createHash('sha256');
      for (const row of this.db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().iterate()) {
        hash.update(JSON.stringify(row));
      }
      digests[table] = hash.digest('hex');
    }
    return digests;
  }
  async changes() {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
  async rows<Row>(query: string) {
    return this.db.prepare(query).all() as Row[];
  }
  async close() {
    this.db.close();
  }
}

class PostgresState implements StoredState {
  private constructor(private readonly client: pg.Client) {}
  static async open(url: string): Promise<PostgresState> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new PostgresState(client);
  }
  async tableNames() {
    const { rows } = await this.client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
    );
    return rows.map((row) => row.name);
  }
  async rowCount(table: string) {
    const { rows } = await this.client.query<{ n: string }>(`SELECT count(*) AS n FROM "${table}"`);
    return Number(rows[0].n);
  }
  /** One round trip: each table's rows as text, sorted, hashed by the server. */
  async digest(tables: string[]) {
    if (tables.length === 0) return {};
    const perTable = tables.map(
      (table, index) =>
        `(SELECT md5(coalesce(string_agg(t::text, '|' ORDER BY t::text), '')) FROM "${table}" t) AS t${index}`,
    );
    const { rows } = await this.client.query<Record<string, string>>(`SELECT ${perTable.join(', ')}`);
    return Object.fromEntries(tables.map((table, index) => [table, rows[0][`t${index}`]]));
  }
  async changes() {
    const { rows } = await this.client.query<{ n: string }>('SELECT n FROM change_watch.counter');
    return Number(rows[0].n);
  }
  /** Counts every row written to a table of the app, in a schema of its own that the app never sees. */
  async watchChanges() {
    const triggers = (await this.tableNames()).map(
      (table) =>
        `CREATE TRIGGER change_watch AFTER INSERT OR UPDATE OR DELETE ON "${table}"
         FOR EACH ROW EXECUTE FUNCTION change_watch.count()`,
    );
    await this.client.query(`
      CREATE SCHEMA change_watch;
      CREATE TABLE change_watch.counter (n bigint NOT NULL);
      INSERT INTO change_watch.counter VALUES (0);
      CREATE FUNCTION change_watch.count() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE change_watch.counter SET n = n + 1; RETURN NULL; END $$;
      ${triggers.join(';\n')};
    `);
  }
  async rows<Row>(query: string) {
    return (await this.client.query(query)).rows as Row[];
  }
  async close() {
    await this.client.end();
  }
}

/** `watchChanges`: make `changes` work on PostgreSQL; call it before the changes to watch. */
export async function openStoredState(
  database: TestDatabase,
  options: { watchChanges?: boolean } = {},
): Promise<StoredState> {
  const { databaseUrl, dataDir } = database.settings;
  if (!databaseUrl) return new SqliteState(dataDir);
  const state = await PostgresState.open(databaseUrl);
  if (options.watchChanges) await state.watchChanges();
  return state;
}
