import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import { loadSampleData, type SampleData } from './sample-data.js';
import {
  isUnansweredQuery,
  KEEPALIVE_DELAY_MS,
  reasonOf,
  whenDatabaseAnswers,
  type StoreLog,
} from './database-outage.js';
import type { DialectName } from './migrations/index.js';
import type { Database } from './schema.js';
import { migrateDatabase, migratedStores, type Stores } from './stores.js';

export interface StoreConfig {
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL connections for queries; 10 when not given. */
  databasePoolSize?: number;
  /**
   * Longest a PostgreSQL statement may take before it fails as the database being unavailable;
   * unbounded when not given. Migrations always run unbounded.
   */
  databaseQueryTimeoutMs?: number;
  /**
   * Where a server tells of its database: a lost connection, and a start that waits for a
   * database that cannot be reached yet (without it, such a start fails).
   */
  log?: StoreLog;
}

export const SQLITE_FILE = 'varnelby.sqlite';
const PG_INT8 = 20;
/** A database that takes longer to let a connection in fails the query, rather than holding the request. */
const CONNECT_TIMEOUT_MS = 5_000;
/**
 * The client gives a statement this much longer than the database's own `statement_timeout`:
 * on a working network the database's cancellation comes first and the connection stays usable.
 */
const ANSWER_MARGIN_MS = 1_000;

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

/**
 * The pool as Kysely takes it, where a connection whose query went unanswered is closed when
 * released instead of going back: the next query on it would wait behind the lost one.
 */
function closingUnanswered(pool: pg.Pool): PostgresPool {
  const leases = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const leaseOf = (client: pg.PoolClient): PostgresPoolClient => {
    let unanswered = false;
    function query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query<R>(
      statement: string | PostgresCursor<R>,
      parameters: readonly unknown[] = [],
    ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      // Kysely passes a cursor only when the dialect is given one, which it is not here.
      if (typeof statement !== 'string') throw new Error('no cursor is configured');
      return client.query(statement, [...parameters]).then(
        (result) => result as PostgresQueryResult<R>,
        (error: unknown) => {
          unanswered ||= isUnansweredQuery(error);
          throw error;
        },
      );
    }
    return { query, release: (destroy) => client.release(destroy || unanswered) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      // Kysely knows a connection by the object it is given: the same one each time.
      let lease = leases.get(client);
      if (lease === undefined) leases.set(client, (lease = leaseOf(client)));
      return lease;
    },
    end: () => pool.end(),
  };
}

/** A PostgreSQL database that several server instances may share. */
function postgresDatabase(
  connectionString: string,
  poolSize: number,
  queryTimeoutMs: number | undefined,
  log?: StoreLog,
): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    // Waiting for a free connection or a new one counts against the same bound as a query.
    connectionTimeoutMillis: Math.min(CONNECT_TIMEOUT_MS, queryTimeoutMs ?? CONNECT_TIMEOUT_MS),
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    // The database stops a slow statement itself; the client gives up on one whose answer
    // cannot come (packets dropped on the way), which no TCP timeout ends within minutes.
    ...(queryTimeoutMs !== undefined && {
      statement_timeout: queryTimeoutMs,
      query_timeout: queryTimeoutMs + ANSWER_MARGIN_MS,
    }),
    // Counts and epoch milliseconds are bigint; they fit a JavaScript number.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  // A connection the database ends (a restart, a failover) is dropped from the pool: the query
  // on it fails alone, the next one connects afresh. Unheard, the error would end the process.
  pool.on('error', (error) => log?.warn({ reason: error.message }, 'database connection lost'));
  // In use, a connection's error reaches its query; the client must not raise it again unheard.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: closingUnanswered(pool) }) });
}

/** The database of the settings, as it stands: SQLite in `dataDir` unless `databaseUrl` names PostgreSQL. */
export function openDatabase(config: StoreConfig): { db: Kysely<Database>; dialect: DialectName } {
  return config.databaseUrl
    ? {
        db: postgresDatabase(
          config.databaseUrl,
          config.databasePoolSize ?? 10,
          config.databaseQueryTimeoutMs,
          config.log,
        ),
        dialect: 'postgres',
      }
    : { db: sqliteDatabase(config.dataDir), dialect: 'sqlite' };
}

/** On PostgreSQL the outbox goes over a connection of its own: the sends never wait behind requests. */
const OUTBOX_CONNECTIONS = 1;

/**
 * The stores, their database opened once and brought up to date first (created and seeded when
 * new). On SQLite the outbox shares the one connection: two connections of one process would
 * block each other's transactions, the driver being synchronous.
 */
export function openStores(config: StoreConfig, data: SampleData = loadSampleData()): Promise<Stores> {
  const open = async () => {
    if (config.databaseUrl && config.databaseQueryTimeoutMs !== undefined) {
      // A migration may rewrite a whole table in one statement: it runs without the bound.
      const unbounded = openDatabase({ ...config, databaseQueryTimeoutMs: undefined, databasePoolSize: 1 });
      try {
        await migrateDatabase(unbounded.db, unbounded.dialect, data);
      } finally {
        await unbounded.db.destroy();
      }
    }
    const { db, dialect } = openDatabase(config);
    const outboxDb =
      dialect === 'postgres' ? openDatabase({ ...config, databasePoolSize: OUTBOX_CONNECTIONS }).db : db;
    return migratedStores(db, dialect, data, config.databaseUrl, outboxDb);
  };
  return config.log && config.databaseUrl ? whenDatabaseAnswers(open, config.log) : open();
}

/**
 * Warns when the server's processes may together hold more PostgreSQL connections than the
 * database allows: each holds its pool, the connection that listens for announcements and the
 * phone outbox's.
 */
export async function warnOfConnectionLimit(
  config: { databaseUrl?: string; databasePoolSize: number; workers: number },
  log: StoreLog,
): Promise<void> {
  if (!config.databaseUrl) return;
  const client = new pg.Client({
    connectionString: config.databaseUrl,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const { rows } = await client.query<{ max_connections: string }>('SHOW max_connections');
    const allowed = Number(rows[0].max_connections);
    const wanted = config.workers * (config.databasePoolSize + 2);
    if (wanted > allowed) {
      log.warn(
        { wanted, allowed },
        `WORKERS × (DATABASE_POOL_SIZE + 2) = ${config.workers} × (${config.databasePoolSize} + 2) = ${wanted} ` +
          `connections, more than the database's max_connections of ${allowed}: lower them or raise max_connections`,
      );
    }
  } catch (error) {
    log.warn({ reason: reasonOf(error) }, 'could not ask the database for its max_connections');
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The stores of the embedded database in `dataDir`. */
export function openSqliteStores(dataDir: string, data?: SampleData): Promise<Stores> {
  return openStores({ dataDir }, data);
}
