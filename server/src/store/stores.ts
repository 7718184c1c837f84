import { Migrator, type Kysely } from 'kysely';
import { KyselyAnnouncementStore, type AnnouncementStore } from './announcement-store.js';
import { KyselyDeviceStore, type DeviceStore } from './device-store.js';
import { KyselyHeatmapStore, type HeatmapStore } from './heatmap-store.js';
import { festivalMigrations, type DialectName } from './migrations/index.js';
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
  /** Drops what has expired, in small transactions, so writers never wait long behind it. */
  purgeExpired(before: ExpiryCutoffs): Promise<void>;
  close(): Promise<void>;
}

/**
 * Brings the database up to date (creating and seeding it when new) and returns its stores,
 * all over this one database. `connectionString` is PostgreSQL's, for the connection that
 * listens for announcements.
 */
export async function migratedStores(
  db: Kysely<Database>,
  dialect: DialectName,
  data: SampleData,
  connectionString?: string,
): Promise<Stores> {
  const { error } = await new Migrator({
    db,
    provider: festivalMigrations(dialect, data),
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return {
    programme: new KyselyProgrammeStore(db, dialect),
    heatmap: new KyselyHeatmapStore(db),
    devices: new KyselyDeviceStore(db),
    announcements: new KyselyAnnouncementStore(db, dialect, connectionString),
    purgeExpired: (before) => purgeExpired(db, before),
    close: () => db.destroy(),
  };
}
