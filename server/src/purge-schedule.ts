import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import type { ExpiryCutoffs } from './store/purge.js';
import type { Stores } from './store/stores.js';

const DAY_MS = 24 * 60 * 60_000;
/** Browsers register and phones send their token at every launch: older ones belong to devices gone. */
const PUSH_DEVICE_RETENTION_MS = 60 * DAY_MS;
/** An installation registers once; nothing reads its entry, kept for as long as a push device's. */
const INSTALLATION_RETENTION_MS = 60 * DAY_MS;
/**
 * Far longer than any process could still ask for a window: a window whose entry is gone
 * would be published again with fresh noise, and two draws tell more than one.
 */
const PUBLISHED_WINDOW_RETENTION_MS = DAY_MS;
export const PURGE_INTERVAL_MS = 10 * 60_000;

export function expiryCutoffs(config: ServerConfig, now: number): ExpiryCutoffs {
  const windowMs = config.heatmapWindowMinutes * 60_000;
  const publishMs = config.heatmapPublishMinutes * 60_000;
  return {
    // The next window to close, whose end may be up to a publishing step behind the clock.
    heatBuckets: now - windowMs - publishMs,
    heatWindows: now - PUBLISHED_WINDOW_RETENTION_MS,
    pushDevices: now - PUSH_DEVICE_RETENTION_MS,
    installations: now - INSTALLATION_RETENTION_MS,
  };
}

/** Purges what has expired at start and then every few minutes, one purge at a time. */
export function schedulePurge(
  app: FastifyInstance,
  store: Pick<Stores, 'purgeExpired'>,
  config: ServerConfig,
  now: () => number,
): void {
  let running: Promise<void> | undefined;
  const purge = () => {
    running ??= store
      .purgeExpired(expiryCutoffs(config, now()))
      .catch((error: Error) => app.log.warn({ reason: error.message }, 'purge of expired rows failed'))
      .finally(() => (running = undefined));
  };
  purge();
  const timer = setInterval(purge, PURGE_INTERVAL_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
