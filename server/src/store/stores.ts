import { Migrator, sql, type Kysely } from 'kysely';
import { KyselyAnnouncementStore, type AnnouncementStore } from './announcement-store.js';
import { KyselyDeviceStore, type DeviceStore } from './device-store.js';
import { KyselyHeatmapStore, type HeatmapStore } from './heatmap-store.js';
import { festivalMigrations, type DialectName } from './migrations/index.js';
import { KyselyOutboxStore, type OutboxStore } from './outbox-store.js';
import { KyselyProgrammeStore, type ProgrammeStore } from './programme-store.js';
import { purgeExpired, type ExpiryCutoffs } from './purge.js';
import type { SampleData } from './sample-data.js';
import type { Database } from './schema.js';

/**
 * Everything the server keeps, by kind of data. All state lives behind these, so any number
 * of server instances sharing one database answer alike.
 */
export interface Stores {
  programme: ProgrammeStore;
  heatmap: HeatmapStore;
  devices: DeviceStore;
  announcements: AnnouncementStore;
  /** Announcements on their way to phones, which any process on the database may send. */
  outbox: OutboxStore;
  /** Drops what has expired, in small transactions, so writers never wait long behind it. */
  purgeExpired(before: ExpiryCutoffs): Promise<void>;
  /** Settles once the database has answered a trivial query; fails as that query does. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Brings the database up to date, creating and seeding it when new. */
export async function migrateDatabase(
  db: Kysely<Database>,
  dialect: DialectName,
  data: SampleData,
): Promise<void> {
  const { error } = await new Migrator({ db, provider: festivalMigrations(dialect, data) }).migrateToLatest();
  if (error) throw error;
}

/**
 * Brings the database up to date (creating and seeding it when new) and returns its stores,
 * all over this one database. `connectionString` is PostgreSQL's, for the connection that
 * listens for announcements. `outboxDb` is the same database over connections of the outbox's
 * own, closed with the rest; by default the outbox shares `db`.
 */
export async function migratedStores(
  db: Kysely<Database>,
  dialect: DialectName,
  data: SampleData,
  connectionString?: string,
  outboxDb: Kysely<Database> = db,
): Promise<Stores> {
  const close = async () => {
    await db.destroy();
    if (outboxDb !== db) await outboxDb.destroy();
  };
  try {
    await migrateDatabase(db, dialect, data);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    programme: new KyselyProgrammeStore(db, dialect),
    heatmap: new KyselyHeatmapStore(db),
    devices: new KyselyDeviceStore(db),
    announcements: new KyselyAnnouncementStore(db, dialect, connectionString),
    outbox: new KyselyOutboxStore(outboxDb, dialect),
    purgeExpired: (before) => purgeExpired(db, before),
    ping: async () => void (await sql`SELECT 1`.execute(db)),
    close,
  };
}
