import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellOf, CELL_LATITUDE_DEGREES, CELL_LONGITUDE_DEGREES } from '../src/heatmap/grid.js';
import { geometricNoise, privateCounts } from '../src/heatmap/private-counts.js';
import { seededUniform } from '../src/seed/seeded-random.js';
import { BACKENDS, FORM, form, NO_NOISE, TestClock, TestServers } from './support/test-servers.js';

const EPSILON = 1;
const MIN_CHECKINS = 3;
const PUBLISH_MS = 10 * 60_000;
/**
 * How many standard errors an empirical figure may stray from its bound. The draws are seeded,
 * so a run always gives the same figures; the margin says how far chance alone could take them
 * (a 4σ excursion has odds of about 1 in 30,000).
 */
const Z = 4;

/** What the attacker sees of one padded cell: absent, or the published count (the tail pooled). */
type Outcome = string;
const TAIL_FROM = MIN_CHECKINS + 3;
const outcomeOf = (heat: number | undefined): Outcome =>
  heat === undefined ? 'absent' : heat >= TAIL_FROM ? `≥${TAIL_FROM}` : String(heat);

class Tally {
  readonly counts = new Map<Outcome, number>();
  trials = 0;
  add(outcome: Outcome): void {
    this.counts.set(outcome, (this.counts.get(outcome) ?? 0) + 1);
    this.trials++;
  }
  share(outcome: Outcome): number {
    return (this.counts.get(outcome) ?? 0) / this.trials;
  }
}

/**
 * The attacker's evidence, outcome by outcome: for each, how much likelier it is in one world
 * than the other (the log of the ratio of shares), set against the ε bound plus Z standard
 * errors of that log ratio. Every test the attacker can make is a union of outcomes, so if
 * no single outcome beats the bound, no test does. Outcomes seen too rarely to measure are skipped.
 */
function evidence(withVictim: Tally, without: Tally) {
  const outcomes = [...new Set([...withVictim.counts.keys(), ...without.counts.keys()])];
  return outcomes
    .map((outcome) => {
      const a = withVictim.counts.get(outcome) ?? 0;
      const b = without.counts.get(outcome) ?? 0;
      return {
        outcome,
        a,
        b,
        logRatio: Math.abs(Math.log(withVictim.share(outcome) / without.share(outcome))),
        margin: Z * Math.sqrt(1 / a + 1 / b),
      };
    })
    .filter(({ a, b }) => Math.min(a, b) >= 100);
}

/** The attacker guesses "the victim checked in" whenever the padded cell is shown; a fair coin decides which world it is. */
function attackerSuccess(withVictim: Tally, without: Tally): { success: number; margin: number } {
  const success = (1 - withVictim.share('absent') + without.share('absent')) / 2;
  const trials = withVictim.trials + without.trials;
  return { success, margin: Z * Math.sqrt((success * (1 - success)) / trials) };
}
const SUCCESS_BOUND = Math.exp(EPSILON) / (1 + Math.exp(EPSILON));

function expectWithinBound(label: string, withVictim: Tally, without: Tally): void {
  const measured = evidence(withVictim, without);
  const { success, margin } = attackerSuccess(withVictim, without);
  console.info(
    `${label}: attacker right in ${(100 * success).toFixed(1)} % of ${withVictim.trials + without.trials} ` +
      `trials (bound e^ε/(1+e^ε) = ${(100 * SUCCESS_BOUND).toFixed(1)} % ± ${(100 * margin).toFixed(1)}); ` +
      `largest |log ratio| ${Math.max(...measured.map((m) => m.logRatio)).toFixed(3)} against ε = ${EPSILON}`,
  );
  expect(measured.length, 'outcomes frequent enough to measure').toBeGreaterThanOrEqual(3);
  for (const { outcome, logRatio, margin } of measured)
    expect(logRatio, `outcome ${outcome}`).toBeLessThanOrEqual(EPSILON + margin);
  expect(success).toBeLessThanOrEqual(SUCCESS_BOUND + margin);
  // The noise is calibrated, not larger than it must be: the attacker gets what ε allows, so the map keeps its detail.
  expect(success).toBeGreaterThanOrEqual(SUCCESS_BOUND - margin);
}

describe('geometric noise', () => {
  it('falls off by the factor e^ε for each step away from zero, on both sides', () => {
    const uniform = seededUniform(7);
    const draws = 200_000;
    const seen = new Map<number, number>();
    for (let n = 0; n < draws; n++) {
      const k = geometricNoise(EPSILON, uniform);
      seen.set(k, (seen.get(k) ?? 0) + 1);
    }
    const alpha = Math.exp(-EPSILON);
    for (let k = -4; k <= 4; k++) {
      const expected = (draws * (1 - alpha) * alpha ** Math.abs(k)) / (1 + alpha);
      expect(Math.abs((seen.get(k) ?? 0) - expected), `noise ${k}`).toBeLessThanOrEqual(
        Z * Math.sqrt(expected),
      );
    }
  });
});

describe('the padding attack on the published counts', () => {
  /**
   * The attacker puts HEATMAP_MIN_CHECKINS − 1 check-ins into a cell, so that one more makes it
   * appear; the victim's check-in is that one more, or not. Each trial is a fresh window.
   */
  const publishedPadding = (withVictim: boolean, uniform: () => number) =>
    privateCounts(
      [{ cellLat: 0, cellLng: 0, heat: MIN_CHECKINS - 1 + (withVictim ? 1 : 0) }],
      { epsilon: EPSILON, minCheckins: MIN_CHECKINS },
      uniform,
    )[0]?.heat;

  it('tells the attacker no more than e^ε allows, over 200,000 windows', () => {
    const uniform = seededUniform(2027);
    const [withVictim, without] = [new Tally(), new Tally()];
    for (let n = 0; n < 100_000; n++) {
      withVictim.add(outcomeOf(publishedPadding(true, uniform)));
      without.add(outcomeOf(publishedPadding(false, uniform)));
    }
    expectWithinBound('published counts', withVictim, without);
  });

  it('always wins against exact counts', () => {
    expect(publishedPadding(true, NO_NOISE)).toBe(MIN_CHECKINS);
    expect(publishedPadding(false, NO_NOISE)).toBeUndefined();
  });
});

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`the padding attack on a server on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    const clock = new TestClock();
    let app: FastifyInstance;
    /** Padded cells per window, in a row along one street; the victim checks into every other one. */
    const CELLS = 500;
    const WINDOWS = 12;
    const cellAt = (n: number) => ({
      latitude: 54.9 + (n + 0.5) * CELL_LATITUDE_DEGREES,
      longitude: -1.7 + 0.5 * CELL_LONGITUDE_DEGREES,
    });

    const checkin = (position: { latitude: number; longitude: number }, at = clock.now()) =>
      app
        .inject({
          method: 'POST',
          url: '/api/map/checkin',
          headers: FORM,
          payload: form({ ...position, date: new Date(at).toISOString() }),
        })
        .then((reply) => expect(reply.statusCode).toBe(200));
    const heatmap = async () =>
      (await app.inject({ url: '/api/map/heatmap' })).json().hotspots as {
        latitude: number;
        longitude: number;
        heat: number;
      }[];

    beforeAll(async () => {
      app = await servers.start(
        { heatmapEpsilon: EPSILON, heatmapMinCheckins: MIN_CHECKINS, heatmapWindowMinutes: 10 },
        { now: clock.now, heatmapNoise: seededUniform(backend.name.length) },
      );
    });
    afterAll(() => servers.closeAll());

    it(`tells the attacker no more than e^ε allows, over ${WINDOWS} windows of ${CELLS} padded cells, however often it asks`, async () => {
      const [withVictim, without] = [new Tally(), new Tally()];
      for (let window = 0; window < WINDOWS; window++) {
        const padding = Array.from({ length: CELLS }, (_, n) =>
          Array(MIN_CHECKINS - 1).fill(cellAt(n)),
        ).flat();
        const victims = Array.from({ length: CELLS / 2 }, (_, n) => cellAt(2 * n));
        const windowTime = clock.now();
        await Promise.all([...padding, ...victims].map((position) => checkin(position)));
        clock.advance(PUBLISH_MS);

        const published = await heatmap();
        const heatOf = new Map(
          published.map((h) => {
            const cell = cellOf(h.latitude, h.longitude);
            return [`${cell.cellLat}`, h.heat];
          }),
        );
        for (let n = 0; n < CELLS; n++) {
          const cell = cellOf(cellAt(n).latitude, cellAt(n).longitude);
          (n % 2 === 0 ? withVictim : without).add(outcomeOf(heatOf.get(`${cell.cellLat}`)));
        }
        // Asking again, after late check-ins into the same window, shows it as it was: nothing to average away.
        await Promise.all(victims.map((position) => checkin(position, windowTime)));
        expect(await heatmap()).toEqual(published);
      }
      expectWithinBound(backend.name, withVictim, without);
    }, 120_000);
  });
}
