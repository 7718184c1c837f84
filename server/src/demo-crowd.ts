import type { ServerConfig } from './config.js';
import type { Stores } from './store/stores.js';
import { cellOf } from './heatmap/grid.js';
import { lastWindowEnd } from './heatmap/heatmap-publisher.js';

const BUSY_VENUES = 8;
/** How far a crowd reaches from its venue: about 200 m each way, so it shows around the marker. */
export const CROWD_REACH_DEGREES = { latitude: 0.0018, longitude: 0.003 };
/** People in the crowd of the busiest venue; each next venue has fewer. */
const LARGEST_CROWD = 90;
const CROWD_STEP = 8;

/** How far back a crowd's check-ins go. */
const CROWD_SPREAD_MS = 15 * 60_000;

/**
 * Adds synthetic check-ins around the venues with the most events, so a demo shows a heatmap.
 * They are dated in the minutes before the heatmap window that closed last, so the first
 * request publishes them. Each call adds a fresh crowd; old ones expire like real check-ins.
 */
export async function seedDemoCrowd(
  { programme, heatmap }: Pick<Stores, 'programme' | 'heatmap'>,
  config: Pick<ServerConfig, 'heatmapWindowMinutes' | 'heatmapPublishMinutes'>,
  now: number,
  random = Math.random,
): Promise<void> {
  const [venues, sessions] = await Promise.all([programme.venues(), programme.schedule()]);
  const eventCount = new Map<number, number>();
  for (const session of sessions)
    eventCount.set(session.venue.id, (eventCount.get(session.venue.id) ?? 0) + 1);
  const busiest = [...venues]
    .sort((a, b) => (eventCount.get(b.id) ?? 0) - (eventCount.get(a.id) ?? 0))
    .slice(0, BUSY_VENUES);

  const windowEnd = lastWindowEnd(now, config.heatmapPublishMinutes * 60_000);
  const spread = Math.min(config.heatmapWindowMinutes * 60_000, CROWD_SPREAD_MS);
  // The sum of two even draws: most people stand near the door, fewer further down the street.
  const offset = () => random() + random() - 1;
  const checkins = busiest.flatMap((venue, rank) =>
    Array.from({ length: LARGEST_CROWD - rank * CROWD_STEP }, () => ({
      ...cellOf(
        Number(venue.latitude) + offset() * CROWD_REACH_DEGREES.latitude,
        Number(venue.longitude) + offset() * CROWD_REACH_DEGREES.longitude,
      ),
      checkedAt: windowEnd - 1 - Math.floor(random() * spread),
    })),
  );
  await heatmap.addCheckins(checkins);
}
