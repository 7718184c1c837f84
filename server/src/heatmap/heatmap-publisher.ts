import type { Hotspot } from '../../../src/records.js';
import type { ServerConfig } from '../config.js';
import type { HeatmapStore } from '../store/heatmap-store.js';
import type { FestivalAreaSource } from './festival-area.js';
import { cellCentre } from './grid.js';
import { privateCounts, type Uniform } from './private-counts.js';

export interface HeatmapSettings {
  windowMs: number;
  publishMs: number;
  /** The budget of one window. */
  epsilon: number;
  minCheckins: number;
}

/** The most windows one check-in lies in: those closing within `windowMs` after it. */
export const windowsHolding = (windowMs: number, publishMs: number) => Math.ceil(windowMs / publishMs);

/**
 * A check-in is published in every window that holds it, and the budgets of those windows
 * add up: each gets its share, so the whole life of a check-in costs `heatmapEpsilon`.
 */
export function heatmapSettings(config: ServerConfig): HeatmapSettings {
  const windowMs = config.heatmapWindowMinutes * 60_000;
  const publishMs = config.heatmapPublishMinutes * 60_000;
  return {
    windowMs,
    publishMs,
    epsilon: config.heatmapEpsilon / windowsHolding(windowMs, publishMs),
    minCheckins: config.heatmapMinCheckins,
  };
}

/** The end of the heatmap window that closed last at `now`. */
export function lastWindowEnd(now: number, publishMs: number): number {
  return now - (now % publishMs);
}

/**
 * The heatmap as published: at each multiple of `publishMs` a new window closes, holding the
 * check-ins of the `windowMs` before it. The first request for a window publishes it, noise
 * and all, in the database; every later request, in any process, gets exactly that, so
 * asking again tells nothing new and check-ins arriving later wait for the next window.
 * A published window never changes, so each process keeps the current one in memory.
 */
export class HeatmapPublisher {
  private current?: { windowEnd: number; hotspots: Promise<Hotspot[]> };

  constructor(
    private readonly store: Pick<HeatmapStore, 'publishedHeat'>,
    private readonly settings: HeatmapSettings,
    private readonly uniform: Uniform,
    private readonly area: FestivalAreaSource,
  ) {}

  hotspots(now: number): Promise<Hotspot[]> {
    const windowEnd = lastWindowEnd(now, this.settings.publishMs);
    if (this.current?.windowEnd === windowEnd) return this.current.hotspots;
    const hotspots = this.area
      .area(now)
      .then((area) =>
        this.store.publishedHeat(windowEnd, windowEnd - this.settings.windowMs, (counts) =>
          privateCounts(area, counts, this.settings, this.uniform),
        ),
      )
      .then((cells) => cells.map((cell) => ({ ...cellCentre(cell), heat: cell.heat })));
    const current = { windowEnd, hotspots };
    this.current = current;
    // A failed read is not kept: the next request tries again.
    hotspots.catch(() => {
      if (this.current === current) this.current = undefined;
    });
    return hotspots;
  }
}
