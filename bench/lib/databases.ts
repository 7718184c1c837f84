/*
 * Supplies benchmarks with databases to measure on, behind one interface for SQLite and
 * PostgreSQL. `benchBackends` picks the backends; `create` then makes a new folder, plus a new
 * database on the shared server for PostgreSQL, and returns its location both as store settings
 * and as environment variables. Call `drop` on PostgreSQL databases before `stop`, since dropping
 * needs the server still running.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { StoreConfig } from '../../server/src/store/open-store';

const run = promisify(execFile);
const PG_SCRIPT = resolve(import.meta.dirname, '../../scripts/pg-test-server.sh');

/** A fresh database for one measurement, and the server settings that point at it. */
export interface BenchDatabase {
  settings: StoreConfig;
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface BenchBackend {
  name: 'SQLite' | 'PostgreSQL';
  create(): Promise<BenchDatabase>;
}

const sqlite: BenchBackend = {
  name: 'SQLite',
  async create() {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelby-bench-data-'));
    return {
      settings: { dataDir },
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function postgres(serverUrl: string): BenchBackend {
  return {
    name: 'PostgreSQL',
    async create() {
      // Twelve random hex digits keep runs on one server from colliding, and leave a name that
      // needs no quoting in the SQL, where an identifier cannot be a bound parameter.
      const name = `varnelby_bench_${randomBytes(6).toString('hex')}`;
      await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      const dataDir = mkdtempSync(join(tmpdir(), 'varnelby-bench-data-'));
      return {
        settings: { dataDir, databaseUrl: url.toString() },
        env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
        drop: async () => {
          // Connects through `serverUrl` because PostgreSQL refuses to drop the database a session
          // is using; FORCE ends connections still open to it.
          await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/**
 * SQLite, and PostgreSQL when one is given (`TEST_DATABASE_URL`) or a throwaway one can be
 * started as the tests start theirs. `stop` ends what was started here.
 */
export async function benchBackends(): Promise<{
  backends: BenchBackend[];
  /** How the PostgreSQL server differs from a deployment, or why there is none. */
  postgresNotes: string;
  stop(): Promise<void>;
}> {
  const given = process.env.TEST_DATABASE_URL;
  // A given server is not ours to end, so `stop` does nothing.
  if (given) return { backends: [sqlite, postgres(given)], postgresNotes: '', stop: async () => {} };
  try {
    const { stdout } = await run('bash', [PG_SCRIPT, 'start']);
    // Reads one variable from the script's printed shell lines: `export PG_TEST_DIR=/tmp/x` yields
    // `/tmp/x`.
    const value = (name: string) => new RegExp(`export ${name}=(\\S+)`).exec(stdout)?.[1] ?? '';
    const dir = value('PG_TEST_DIR');
    return {
      backends: [sqlite, postgres(value('TEST_DATABASE_URL'))],
      postgresNotes: 'a throwaway PostgreSQL cluster with fsync off, as in the tests',
      stop: async () =>
        void (await run('bash', [PG_SCRIPT, 'stop'], { env: { ...process.env, PG_TEST_DIR: dir } })),
    };
  } catch (failure) {
    // A failed start costs only the PostgreSQL figures: SQLite still runs, and the error's first
    // line becomes the note.
    return {
      backends: [sqlite],
      postgresNotes: `no PostgreSQL could be started (${(failure as Error).message.split('\n')[0]})`,
      stop: async () => {},
    };
  }
}
