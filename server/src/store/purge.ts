import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Rows older than these instants are no longer needed by anything. */
export interface ExpiryCutoffs {
  /** Check-in counts of minutes before this. */
  heatBuckets: number;
  /** Heatmap windows published with an end before this. */
  heatWindows: number;
  /** Browser registrations made, and phone tokens last sent, before this. */
  pushDevices: number;
  installations: number;
}

/** Rows deleted per transaction by the purge. */
const ROWS_PER_PURGE = 1_000;

/**
 * Deletes up to a chunk of the rows whose `time` is before `before` and returns their keys:
 * found through the index on the time, deleted by their key.
 */
async function deleteExpiredChunk(
  trx: Kysely<Database>,
  table: 'push_registrations' | 'push_tokens' | 'installations',
  key: 'id_hash' | 'token_hash',
  time: 'created_at' | 'updated_at',
  before: number,
): Promise<string[]> {
  const { rows } = await sql<{ key: string }>`
    select ${sql.ref(key)} as key from ${sql.table(table)}
    where ${sql.ref(time)} < ${before} limit ${ROWS_PER_PURGE}`.execute(trx);
  const keys = rows.map((row) => row.key);
  if (keys.length > 0)
    await sql`delete from ${sql.table(table)} where ${sql.ref(key)} in (${sql.join(keys)})`.execute(trx);
  return keys;
}

/** Drops what has expired, in small transactions, so writers never wait long behind it. */
export async function purgeExpired(db: Kysely<Database>, before: ExpiryCutoffs): Promise<void> {
  // Rows of past minutes and windows: few, found through the leading column of their key.
  await db.deleteFrom('heat_buckets').where('bucket_start', '<', before.heatBuckets).execute();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('heat_published').where('window_end', '<', before.heatWindows).execute();
    await trx.deleteFrom('heat_windows').where('window_end', '<', before.heatWindows).execute();
  });
  // Devices may expire by the hundred thousand at once: a chunk per transaction.
  await purgeInChunks(db, async (trx) => {
    const expired = await deleteExpiredChunk(
      trx,
      'push_registrations',
      'id_hash',
      'created_at',
      before.pushDevices,
    );
    // A browser's registration id also arrives as its push token: both go together.
    if (expired.length > 0) await trx.deleteFrom('push_tokens').where('token_hash', 'in', expired).execute();
    return expired.length;
  });
  await purgeInChunks(
    db,
    async (trx) =>
      (await deleteExpiredChunk(trx, 'push_tokens', 'token_hash', 'updated_at', before.pushDevices)).length,
  );
  await purgeInChunks(
    db,
    async (trx) =>
      (await deleteExpiredChunk(trx, 'installations', 'token_hash', 'created_at', before.installations))
        .length,
  );
}

async function purgeInChunks(
  db: Kysely<Database>,
  purgeChunk: (trx: Kysely<Database>) => Promise<number>,
): Promise<void> {
  while ((await db.transaction().execute(purgeChunk)) === ROWS_PER_PURGE);
}
