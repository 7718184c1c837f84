import type { FestivalStore } from './store/festival-store.js';
import { cellOf } from './heatmap/grid.js';

const BUSY_VENUES = 8;
/** How far a crowd reaches from its venue: about 200 m each way, so it shows around the marker. */
export const CROWD_REACH_DEGREES = { latitude: 0.0018, longitude: 0.003 };
/** People in the crowd of the busiest venue; each next venue has fewer. */
const LARGEST_CROWD = 90;
const CROWD_STEP = 8;

/**
 * Adds synthetic check-ins from the last few minutes around the venues with the most events,
 * so a demo shows a heatmap. Each call adds a fresh crowd; old ones expire like real check-ins.
 */
export async function seedDemoCrowd(
  store: FestivalStore,
  windowMs: number,
  random = Math.random,
): Promise<void> {
  const [venues, sessions] = await Promise.all([store.venues(), store.schedule()]);
  const eventCount = new Map<number, number>();
  for (const session of sessions)
    eventCount.set(session.venue.id, (eventCount.get(session.venue.id) ?? 0) + 1);
  const busiest = [...venues]
    .sort((a, b) => (eventCount.get(b.id) ?? 0) - (eventCount.get(a.id) ?? 0))
    .slice(0, BUSY_VENUES);

  const now = Date.now();
  // The sum of two even draws: most people stand near the door, fewer further down the street.
  const offset = () => random() + random() - 1;
  const checkins = busiest.flatMap((venue, rank) =>
    Array.from({ length: LARGEST_CROWD - rank * CROWD_STEP }, () => ({
      ...cellOf(
        Number(venue.latitude) + offset() * CROWD_REACH_DEGREES.latitude,
        Number(venue.longitude) + offset() * CROWD_REACH_DEGREES.longitude,
      ),
      checkedAt: now - Math.floor(random() * Math.min(windowMs, 15 * 60_000)),
    })),
  );
  await store.addCheckins(checkins, now - windowMs);
}
