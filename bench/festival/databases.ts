import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { cellOf } from '../../server/src/heatmap/grid';
import type { CheckinCell } from '../../server/src/store/heatmap-store';
import { openStores, SQLITE_FILE, type StoreConfig } from '../../server/src/store/open-store';
import { dataDirFor } from '../lib/processes';
import { processTree } from '../lib/process-usage';
import { CENTRE, CHECKINS_IN_WINDOW, ROOT, sleep, WINDOW_MS } from './settings';

const run = promisify(execFile);

/** What the benchmark needs to know of the database under the server. */
export interface Database {
  name: string;
  env: Record<string, string>;
  store: StoreConfig;
  /** Transactions committed so far in the server's database, where it can tell. */
  transactions?: () => Promise<number>;
  /**
   * Queries the server's connections started while `during` ran, seen by sampling them every
   * 100 ms (a lower bound, but without the delay of the transaction counts, which backends
   * report up to seconds late).
   */
  queriesStarted?: (during: () => Promise<void>) => Promise<number>;
  /** The database server's processes, where it has its own. */
  pids: () => number[];
  checkinsStored: () => Promise<number>;
  /** Fills the heatmap window with check-ins before the server starts. */
  fillWindow: boolean;
  /** Stops the database server quickly, keeping its data (`down`), or starts it again (`up`), where the benchmark runs it. */
  control?: (command: 'down' | 'up') => Promise<void>;
  stop(): Promise<void>;
}

/** Where the benchmark's PostgreSQL runs: on loopback here, or on a test host (bench/lib/netns.ts). */
export interface PostgresHost {
  /** The command that runs one on the host, e.g. `ip netns exec HOST`. */
  launcher: string[];
  /** The host's address, on which PostgreSQL listens too, for the hosts of its network. */
  address: string;
}

export async function postgres(host?: PostgresHost): Promise<Database> {
  const [program, ...launcherArgs] = [
    ...(host?.launcher ?? []),
    'bash',
    join(ROOT, 'scripts/pg-test-server.sh'),
  ];
  const script = (command: string) => [...launcherArgs, command];
  const output = execFileSync(program, script('start'), {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, PG_TEST_DIR: '', PG_TEST_ALSO_LISTEN: host?.address ?? '' },
  });
  const value = (name: string) => new RegExp(`export ${name}=(\\S+)`).exec(output)?.[1] as string;
  const listening = new URL(value('TEST_DATABASE_URL'));
  if (host) listening.hostname = host.address;
  const url = listening.toString();
  const dir = value('PG_TEST_DIR');
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const stats = new pg.Client({ connectionString: admin.toString() });
  // A fault run stops the database under it; this client is then done with.
  stats.on('error', () => undefined);
  await stats.connect();
  const scalar = async (connectionString: string, text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString });
    await client.connect();
    try {
      return Number((await client.query(text, values)).rows[0].n);
    } finally {
      await client.end();
    }
  };
  let postmaster = 0;
  try {
    postmaster = Number(readFileSync(join(dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    // Its folder is the database user's; without it, PostgreSQL's CPU goes unmeasured.
  }
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: url },
    store: { databaseUrl: url, dataDir: '', databasePoolSize: 8 },
    transactions: async () =>
      Number(
        (
          await stats.query(
            'select xact_commit + xact_rollback as n from pg_stat_database where datname = $1',
            [new URL(url).pathname.slice(1)],
          )
        ).rows[0].n,
      ),
    async queriesStarted(during) {
      const since = new Date();
      const seen = new Set<string>();
      let running = true;
      const sampling = (async () => {
        while (running) {
          const { rows } = await stats.query<{ pid: number; query_start: Date }>(
            'select pid, query_start from pg_stat_activity where datname = $1 and query_start >= $2',
            [new URL(url).pathname.slice(1), since],
          );
          for (const row of rows) seen.add(`${row.pid}@${row.query_start.getTime()}`);
          await sleep(100);
        }
      })();
      await during();
      running = false;
      await sampling;
      return seen.size;
    },
    pids: () => (postmaster ? processTree(postmaster) : []),
    checkinsStored: () => scalar(url, 'select coalesce(sum(checkins), 0) as n from heat_buckets'),
    fillWindow: true,
    // Not synchronous: the load goes on while PostgreSQL stops and starts.
    control: async (command) =>
      void (await run(program, script(command), { env: { ...process.env, PG_TEST_DIR: dir } })),
    async stop() {
      await stats.end().catch(() => undefined);
      execFileSync(program, script('stop'), {
        env: { ...process.env, PG_TEST_DIR: dir },
        stdio: 'ignore',
      });
    },
  };
}

export async function sqlite(): Promise<Database> {
  const dataDir = await dataDirFor();
  return {
    name: 'SQLite',
    env: { DATA_DIR: dataDir },
    store: { dataDir },
    pids: () => [],
    async checkinsStored() {
      const database = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true });
      try {
        return (
          database.prepare('select coalesce(sum(checkins), 0) as n from heat_buckets').get() as { n: number }
        ).n;
      } finally {
        database.close();
      }
    },
    fillWindow: false,
    async stop() {},
  };
}

/** The window's check-ins, spread over the hour and over about 2 km around the centre. */
export async function fillHeatmapWindow(database: Database): Promise<void> {
  const stores = await openStores(database.store);
  const now = Date.now();
  const batch = 200_000;
  try {
    for (let done = 0; done < CHECKINS_IN_WINDOW; done += batch) {
      const checkins: CheckinCell[] = [];
      for (let n = 0; n < batch; n++) {
        const latitude = CENTRE.latitude + (Math.random() - 0.5) * 0.02;
        const longitude = CENTRE.longitude + (Math.random() - 0.5) * 0.03;
        checkins.push({ ...cellOf(latitude, longitude), checkedAt: now - Math.random() * WINDOW_MS });
      }
      await stores.heatmap.addCheckins(checkins);
    }
  } finally {
    await stores.close();
  }
}
