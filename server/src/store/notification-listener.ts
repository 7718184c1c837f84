import pg from 'pg';
import type { NotificationWatcher } from './festival-store.js';

/** The PostgreSQL channel on which a committed announcement is announced, its id as the payload. */
export const NOTIFICATION_CHANNEL = 'festival_notifications';
const RECONNECT_MS = 1000;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One connection of its own (outside the query pool) that `LISTEN`s on the channel and tells
 * the watcher of each announcement. A lost connection is made again, and the watcher told to
 * catch up on what was announced meanwhile. Resolves to a stop once the first connection listens.
 */
export async function listenForNotifications(
  connectionString: string,
  watcher: NotificationWatcher,
): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({ connectionString });
    const lost = (error: unknown) => {
      if (stopped || client !== next) return;
      client = undefined;
      next.end().catch(() => undefined);
      watcher.failed(reasonOf(error));
      reconnectLater();
    };
    next.on('notification', () => watcher.changed());
    next.on('error', lost);
    next.on('end', () => lost(new Error('connection ended')));
    try {
      await next.connect();
      await next.query(`LISTEN ${NOTIFICATION_CHANNEL}`);
    } catch (error) {
      next.end().catch(() => undefined);
      throw error;
    }
    client = next;
  };

  const reconnectLater = () => {
    retry = setTimeout(() => {
      connect().then(
        () => (stopped ? client?.end() : watcher.changed()),
        (error: unknown) => {
          watcher.failed(reasonOf(error));
          if (!stopped) reconnectLater();
        },
      );
    }, RECONNECT_MS);
    retry.unref();
  };

  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end();
  };
}
