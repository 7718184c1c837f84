import type { FestivalStore } from './store/festival-store.js';
import { cellOf } from './heatmap/grid.js';

const BUSY_VENUES = 8;
/** A crowd spreads over about 60 m around its venue. */
const SPREAD_DEGREES = 0.0005;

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
  const checkins = busiest.flatMap((venue, rank) =>
    Array.from({ length: 30 - rank * 3 }, () => ({
      ...cellOf(
        Number(venue.latitude) + (random() * 2 - 1) * SPREAD_DEGREES,
        Number(venue.longitude) + (random() * 2 - 1) * SPREAD_DEGREES,
      ),
      checkedAt: now - Math.floor(random() * Math.min(windowMs, 15 * 60_000)),
    })),
  );
  await store.addCheckins(checkins, now - windowMs);
}
