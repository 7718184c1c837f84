import { randomBytes } from 'node:crypto';
import type { HeatCell } from '../store/heatmap-store.js';
import type { CellRange } from './festival-area.js';

/** Even draws from [0, 1). */
export type Uniform = () => number;

const UNIFORM_BYTES = 6;
/** Draws taken from the operating system at once: one call per draw would cost more than the noise itself. */
const DRAWS_PER_FILL = 4096;

/** From the operating system's cryptographic source: noise that no one can predict or replay. */
export function secureUniform(): Uniform {
  let pool = Buffer.alloc(0);
  let offset = 0;
  return () => {
    if (offset === pool.length) {
      pool = randomBytes(UNIFORM_BYTES * DRAWS_PER_FILL);
      offset = 0;
    }
    const draw = pool.readUIntBE(offset, UNIFORM_BYTES) / 2 ** (8 * UNIFORM_BYTES);
    offset += UNIFORM_BYTES;
    return draw;
  };
}

/**
 * Noise of the geometric mechanism (the whole-number form of the Laplace mechanism):
 * P(noise = k) is proportional to e^(−ε·|k|). Added to a count that one check-in changes by
 * at most 1, the chance of any published value changes by at most the factor e^ε with or
 * without that check-in. Drawn as the difference of two geometric variables, so it is exact
 * in whole numbers and leaks nothing through floating-point rounding.
 */
export function geometricNoise(epsilon: number, uniform: Uniform): number {
  const logAlpha = -epsilon;
  // P(floor(ln(v) / ln(α)) ≥ k) = α^k for v even in (0, 1].
  const geometric = () => Math.floor(Math.log(1 - uniform()) / logAlpha);
  return geometric() - geometric();
}

/**
 * What is published of a window: every cell of the area, empty or not, gets its own noise,
 * and only the cells whose noisy count reaches the minimum crowd are kept. An empty cell
 * shows as often as noise alone lifts it, so a shown cell does not tell that anyone was
 * there. Counts outside the area are left out.
 */
export function privateCounts(
  area: CellRange | undefined,
  counts: HeatCell[],
  settings: { epsilon: number; minCheckins: number },
  uniform: Uniform,
): HeatCell[] {
  if (!area) return [];
  const countOf = new Map(counts.map((cell) => [`${cell.cellLat},${cell.cellLng}`, cell.heat]));
  const published: HeatCell[] = [];
  for (let cellLat = area.minLat; cellLat <= area.maxLat; cellLat++)
    for (let cellLng = area.minLng; cellLng <= area.maxLng; cellLng++) {
      const heat = (countOf.get(`${cellLat},${cellLng}`) ?? 0) + geometricNoise(settings.epsilon, uniform);
      if (heat >= settings.minCheckins) published.push({ cellLat, cellLng, heat });
    }
  return published;
}
