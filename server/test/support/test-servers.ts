import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerParts } from '../../src/app.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

/** A database of one kind, fresh for each call of `create`. */
export interface Backend {
  name: string;
  available: boolean;
  create(): Promise<TestDatabase>;
}

export interface TestDatabase {
  settings: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>;
  drop(): Promise<void>;
}

const sqlite: Backend = {
  name: 'SQLite',
  available: true,
  async create() {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnelby-test-'));
    return { settings: { dataDir }, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  },
};

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const postgres: Backend = {
  name: 'PostgreSQL',
  available: TEST_DATABASE_URL !== undefined,
  async create() {
    const name = `varnelby_test_${randomBytes(6).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(TEST_DATABASE_URL as string);
    url.pathname = `/${name}`;
    return {
      settings: { dataDir: '', databaseUrl: url.toString() },
      drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    };
  },
};

export const BACKENDS: Backend[] = [sqlite, postgres];

if (!postgres.available) {
  console.warn(
    'PostgreSQL tests skipped: set TEST_DATABASE_URL (see scripts/pg-test-server.sh) to run them.',
  );
}

const TEST_VAPID_KEYS = generateVAPIDKeys();

export function testConfig(settings: Partial<ServerConfig>): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    staticDir: join(tmpdir(), 'varnelby-no-static-dir'),
    appOrigins: [],
    demoCrowd: false,
    heatmapWindowMinutes: 60,
    heatmapPublishMinutes: 10,
    heatmapMinCheckins: 3,
    heatmapEpsilon: 1,
    heatmapAreaMarginMetres: 500,
    logLevel: 'silent',
    workers: 1,
    // Tests send many requests from one address; the limits' own tests set them.
    rateLimits: { checkins: 0, registrations: 0, push: 0, announceFailures: 0 },
    trustProxy: false,
    demoTickets: true,
    databasePoolSize: 4,
    databaseQueryTimeoutMs: 5_000,
    shutdownGraceMs: 30_000,
    limits: loadConfig({}).limits,
    pushTokensPerAddress: 0,
    pushConcurrency: 50,
    festivalTimeZone: 'Europe/London',
    dayChangeMinutes: 5 * 60,
    calendarDomain: 'varnelby.invalid',
    // Keys of their own: no test writes a key file where it runs.
    webPush: { ...loadConfig({}).webPush, vapidKeys: TEST_VAPID_KEYS },
    ...settings,
  };
}

/** Servers started by a test file, closed and their databases dropped by `closeAll`. */
export class TestServers {
  private readonly servers: FastifyInstance[] = [];
  private readonly databases: TestDatabase[] = [];

  constructor(private readonly backend: Backend) {}

  async database(): Promise<TestDatabase> {
    const database = await this.backend.create();
    this.databases.push(database);
    return database;
  }

  /** A server on a database of its own, or on `shared` when given. */
  async start(
    settings: Partial<ServerConfig> = {},
    parts: ServerParts = {},
    shared?: TestDatabase,
  ): Promise<FastifyInstance> {
    const database = shared ?? (await this.database());
    const app = await buildServer(testConfig({ ...database.settings, ...settings }), parts);
    this.servers.push(app);
    return app;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.servers.splice(0).map((app) => app.close()));
    await Promise.all(this.databases.splice(0).map((database) => database.drop()));
  }
}

/** Both draws of every noise alike, so they cancel: the heatmap publishes exact counts. */
export const NO_NOISE = () => 0.5;

/** The system's clock, moved forward by the test. */
export class TestClock {
  private offset = 0;
  readonly now = () => Date.now() + this.offset;
  advance(ms: number): void {
    this.offset += ms;
  }
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** Form-encodes fields the way the app does: values percent-encoded, keys as they are. */
export function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** An organisers' announcement posted to `app` with `adminKey`. */
export const announce = (app: FastifyInstance, adminKey: string, title: string) =>
  app.inject({
    method: 'POST',
    url: '/v1/push/announce',
    headers: { authorization: `Bearer ${adminKey}` },
    payload: { title, message: 'm' },
  });
