import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { loadSampleData, type SampleData } from '../seed/sample-data.js';
import type { FestivalStore } from './festival-store.js';
import { KyselyFestivalStore } from './kysely-store.js';
import type { Database } from './schema.js';

export const SQLITE_FILE = 'varnelby.sqlite';
const PG_INT8 = 20;

/** The embedded database: one file in `dataDir`, created and seeded on first use. */
export function openSqliteStore(
  dataDir: string,
  data: SampleData = loadSampleData(),
): Promise<FestivalStore> {
  mkdirSync(dataDir, { recursive: true });
  const database = new SQLite(join(dataDir, SQLITE_FILE));
  database.pragma('journal_mode = WAL');
  // In WAL mode a commit survives the process being killed; only a power cut may lose the last ones.
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return KyselyFestivalStore.open(
    new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    'sqlite',
    data,
  );
}

/** A PostgreSQL database that several server instances may share. */
export function openPostgresStore(
  connectionString: string,
  data: SampleData = loadSampleData(),
): Promise<FestivalStore> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // Counts and epoch milliseconds are bigint; they fit a JavaScript number.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  return KyselyFestivalStore.open(
    new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    'postgres',
    data,
  );
}

export function openStore(config: { databaseUrl?: string; dataDir: string }): Promise<FestivalStore> {
  return config.databaseUrl ? openPostgresStore(config.databaseUrl) : openSqliteStore(config.dataDir);
}
