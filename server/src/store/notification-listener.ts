import pg from 'pg';
import { BackOff, KEEPALIVE_DELAY_MS, reasonOf } from './database-outage.js';
import type { NotificationWatcher } from './announcement-store.js';

/** The PostgreSQL channel on which a committed announcement is announced, its id as the payload. */
export const NOTIFICATION_CHANNEL = 'festival_notifications';
const FIRST_RECONNECT_MS = 500;
/** Short, so a watch cut off for a while listens again within seconds of the network's return. */
const LONGEST_RECONNECT_MS = 2_000;
const CONNECT_TIMEOUT_MS = 5_000;
/**
 * How often the listening connection is asked a trivial query, and how long its answer may
 * take. Keepalive alone takes minutes to find a network that drops packets (the system's
 * probe interval and count); announcements would go unheard meanwhile.
 */
const HEARTBEAT_MS = 2_000;
const HEARTBEAT_TIMEOUT_MS = 3_000;

/**
 * One connection of its own (outside the query pool) that `LISTEN`s on the channel and tells
 * the watcher of each announcement. A lost connection, or one that cannot be made, is tried
 * again with growing waits, as is one that stops answering (a network cut); each time it
 * listens again the watcher is told to catch up on what was announced meanwhile. Resolves to a stop once the first try has listened or failed.
 */
export async function listenForNotifications(
  connectionString: string,
  watcher: NotificationWatcher,
): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  const backOff = new BackOff(FIRST_RECONNECT_MS, LONGEST_RECONNECT_MS);

  const connect = async () => {
    const next = new pg.Client({
      connectionString,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: HEARTBEAT_TIMEOUT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    });
    const lost = (error: unknown) => {
      if (stopped || client !== next) return;
      client = undefined;
      clearInterval(heartbeat);
      // With a query unanswered, `end` closes the socket at once rather than waiting on it.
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
    if (stopped) {
      await next.end();
      return;
    }
    client = next;
    backOff.reset();
    heartbeat = setInterval(() => next.query('SELECT 1').catch(lost), HEARTBEAT_MS);
    heartbeat.unref();
    // Announcements made while nothing listened are read now.
    watcher.changed();
  };

  const tryToListen = () =>
    connect().catch((error: unknown) => {
      watcher.failed(reasonOf(error));
      reconnectLater();
    });

  const reconnectLater = () => {
    if (stopped) return;
    retry = setTimeout(() => void tryToListen(), backOff.take());
    retry.unref();
  };

  await tryToListen();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    clearInterval(heartbeat);
    await client?.end();
  };
}
