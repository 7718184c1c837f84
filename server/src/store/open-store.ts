import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { loadSampleData, type SampleData } from '../seed/sample-data.js';
import type { FestivalStore } from './festival-store.js';
import { KyselyFestivalStore } from './kysely-store.js';
import type { DialectName } from './migrations.js';
import type { Database } from './schema.js';

export interface StoreConfig {
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL connections for queries; 10 when not given. */
  databasePoolSize?: number;
}

export const SQLITE_FILE = 'varnelby.sqlite';
const PG_INT8 = 20;

/** The embedded database: one file in `dataDir`, created on first use. */
function sqliteDatabase(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const database = new SQLite(join(dataDir, SQLITE_FILE));
  database.pragma('journal_mode = WAL');
  // In WAL mode a commit survives the process being killed; only a power cut may lose the last ones.
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

/** A PostgreSQL database that several server instances may share. */
function postgresDatabase(connectionString: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    // Counts and epoch milliseconds are bigint; they fit a JavaScript number.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database of the settings, as it stands: SQLite in `dataDir` unless `databaseUrl` names PostgreSQL. */
export function openDatabase(config: StoreConfig): { db: Kysely<Database>; dialect: DialectName } {
  return config.databaseUrl
    ? { db: postgresDatabase(config.databaseUrl, config.databasePoolSize ?? 10), dialect: 'postgres' }
    : { db: sqliteDatabase(config.dataDir), dialect: 'sqlite' };
}

/** The store, its database brought up to date first (created and seeded when new). */
export function openStore(config: StoreConfig, data: SampleData = loadSampleData()): Promise<FestivalStore> {
  const { db, dialect } = openDatabase(config);
  return KyselyFestivalStore.open(db, dialect, data, config.databaseUrl);
}

/** The embedded store in `dataDir`. */
export function openSqliteStore(dataDir: string, data?: SampleData): Promise<FestivalStore> {
  return openStore({ dataDir }, data);
}
