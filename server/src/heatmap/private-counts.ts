import { randomBytes } from 'node:crypto';
import type { HeatCell } from '../store/heatmap-store.js';

/** Even draws from [0, 1). */
export type Uniform = () => number;

const UNIFORM_BYTES = 6;

/** From the operating system's cryptographic source: noise that no one can predict or replay. */
export const secureUniform: Uniform = () =>
  randomBytes(UNIFORM_BYTES).readUIntBE(0, UNIFORM_BYTES) / 2 ** (8 * UNIFORM_BYTES);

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
 * What is published of a window's cells: each count with its own noise, and only the cells
 * whose noisy count reaches the minimum crowd, so a cell's appearing is itself noisy.
 */
export function privateCounts(
  counts: HeatCell[],
  settings: { epsilon: number; minCheckins: number },
  uniform: Uniform,
): HeatCell[] {
  return counts
    .map((cell) => ({ ...cell, heat: cell.heat + geometricNoise(settings.epsilon, uniform) }))
    .filter((cell) => cell.heat >= settings.minCheckins);
}
