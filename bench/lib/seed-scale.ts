import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { CROWD_REACH_DEGREES } from '../../server/src/demo-crowd';
import { cellOf } from '../../server/src/heatmap/grid';
import type { Stores } from '../../server/src/store/stores';
import { openDatabase, openStores, type StoreConfig } from '../../server/src/store/open-store';

const CHECKINS_PER_WRITE = 100_000;

/**
 * A check-in's form body from somewhere in the festival's 2 × 2 km, dated when it is sent:
 * a crowd spreads over many cells, so the load meets the server's per-cell writes as a
 * festival would, not every request on one row.
 */
export const spreadCheckinBody = (): string =>
  `latitude=${(54.965 + Math.random() * 0.02).toFixed(5)}&longitude=${(-1.62 + Math.random() * 0.03).toFixed(5)}` +
  `&date=${encodeURIComponent(new Date().toISOString())}`;
const ROWS_PER_INSERT = 5_000;

/**
 * Counts `count` check-ins into the store the way the server does, spread over the
 * `windowMs` before `now` and around the venues (most near a door, fewer down the street).
 */
export async function seedCheckins(
  { programme, heatmap }: Pick<Stores, 'programme' | 'heatmap'>,
  count: number,
  {
    windowMs,
    now = Date.now(),
    random = Math.random,
  }: { windowMs: number; now?: number; random?: () => number },
): Promise<void> {
  const venues = await programme.venues();
  const offset = () => random() + random() - 1;
  for (let done = 0; done < count; done += CHECKINS_PER_WRITE) {
    const checkins = Array.from({ length: Math.min(CHECKINS_PER_WRITE, count - done) }, () => {
      const venue = venues[Math.floor(random() * venues.length)];
      return {
        ...cellOf(
          Number(venue.latitude) + offset() * CROWD_REACH_DEGREES.latitude,
          Number(venue.longitude) + offset() * CROWD_REACH_DEGREES.longitude,
        ),
        checkedAt: now - 1 - Math.floor(random() * windowMs),
      };
    });
    await heatmap.addCheckins(checkins);
  }
}

export interface DeviceCounts {
  installations?: number;
  pushRegistrations?: number;
  pushTokens?: number;
  /** Platforms of the push tokens, taken in turn; iOS alone when not given. */
  pushTokenPlatforms?: readonly string[];
}

const secretHash = () => randomBytes(32).toString('base64url');

/**
 * Fills the device tables with rows like the server's (random hashes, recent times), many
 * to a statement: a million registrations in well under a minute.
 */
export async function seedDevices(
  settings: StoreConfig,
  counts: DeviceCounts,
  at = Date.now(),
): Promise<void> {
  await (await openStores(settings)).close();
  const { db } = openDatabase(settings);
  try {
    const fill = async (total: number | undefined, insert: (rows: number) => Promise<unknown>) => {
      for (let done = 0; done < (total ?? 0); done += ROWS_PER_INSERT)
        await insert(Math.min(ROWS_PER_INSERT, (total ?? 0) - done));
    };
    const rows = <T>(n: number, row: () => T) => Array.from({ length: n }, row);
    await fill(counts.installations, (n) =>
      db
        .insertInto('installations')
        .values(rows(n, () => ({ token_hash: secretHash(), platform: 'A', created_at: at })))
        .execute(),
    );
    await fill(counts.pushRegistrations, (n) =>
      db
        .insertInto('push_registrations')
        .values(rows(n, () => ({ id_hash: secretHash(), created_at: at })))
        .execute(),
    );
    const platforms = counts.pushTokenPlatforms ?? ['iOS'];
    let tokensMade = 0;
    await fill(counts.pushTokens, (n) =>
      db
        .insertInto('push_tokens')
        .values(
          rows(n, () => ({
            token: secretHash(),
            token_hash: secretHash(),
            platform: platforms[tokensMade++ % platforms.length],
            updated_at: at,
          })),
        )
        .execute(),
    );
    // A bulk load leaves PostgreSQL with dead pages to vacuum and a checkpoint to write, which
    // would land in the measurement: a database that grew over days has done both.
    if (settings.databaseUrl) {
      await sql`VACUUM ANALYZE`.execute(db);
      await sql`CHECKPOINT`.execute(db);
    }
  } finally {
    await db.destroy();
  }
}

/** Every check-in counted in the database. */
export async function countedCheckins(settings: StoreConfig): Promise<number> {
  const { db } = openDatabase(settings);
  try {
    const row = await db
      .selectFrom('heat_buckets')
      .select((eb) => eb.fn.sum<number | string>('checkins').as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  } finally {
    await db.destroy();
  }
}
