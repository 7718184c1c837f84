import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface PhonePushToken {
  token: string;
  platform: string;
}

/** Where a push token came from, and how many of that source's tokens are kept. */
export interface PushTokenSource {
  /** A hash of the client's address. */
  source: string;
  /** Tokens kept per source: a further one replaces that source's least recently sent; 0 keeps all. */
  kept: number;
}

/** The devices that get announcements: app installations, browser registrations and phone push tokens. */
export interface DeviceStore {
  addInstallation(tokenHash: string, platform: string, at: number): Promise<void>;
  /**
   * Stores a phone's push token (a browser's push subscription); the same hash again
   * replaces the earlier entry, and
   * beyond `from.kept` tokens of its source the least recently sent of them goes.
   */
  savePushToken(
    token: string,
    tokenHash: string,
    platform: string,
    at: number,
    from?: PushTokenSource,
  ): Promise<void>;
  addPushRegistration(idHash: string, at: number): Promise<void>;
  hasPushRegistration(idHash: string): Promise<boolean>;
}

export class KyselyDeviceStore implements DeviceStore {
  constructor(private readonly db: Kysely<Database>) {}

  async addInstallation(tokenHash: string, platform: string, at: number): Promise<void> {
    await this.db
      .insertInto('installations')
      .values({ token_hash: tokenHash, platform, created_at: at })
      .execute();
  }

  async savePushToken(
    token: string,
    tokenHash: string,
    platform: string,
    at: number,
    from: PushTokenSource = { source: '', kept: 0 },
  ): Promise<void> {
    const { source, kept } = from;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('push_tokens')
        .values({ token, token_hash: tokenHash, platform, updated_at: at, source })
        .onConflict((conflict) =>
          conflict.column('token_hash').doUpdateSet({ token, platform, updated_at: at, source }),
        )
        .execute();
      if (kept === 0) return;
      // The last the source may keep, newest first; everything of the source after it goes.
      const last = await trx
        .selectFrom('push_tokens')
        .select(['updated_at', 'token_hash'])
        .where('source', '=', source)
        .orderBy('updated_at', 'desc')
        .orderBy('token_hash', 'desc')
        .offset(kept - 1)
        .limit(1)
        .executeTakeFirst();
      if (last === undefined) return;
      await trx
        .deleteFrom('push_tokens')
        .where('source', '=', source)
        .where((eb) =>
          eb.or([
            eb('updated_at', '<', last.updated_at),
            eb.and([eb('updated_at', '=', last.updated_at), eb('token_hash', '<', last.token_hash)]),
          ]),
        )
        .execute();
    });
  }

  async addPushRegistration(idHash: string, at: number): Promise<void> {
    await this.db.insertInto('push_registrations').values({ id_hash: idHash, created_at: at }).execute();
  }

  async hasPushRegistration(idHash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_registrations')
      .select('id_hash')
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
    return row !== undefined;
  }
}
