import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellOf, CELL_LATITUDE_DEGREES, CELL_LONGITUDE_DEGREES } from '../src/heatmap/grid.js';
import { geometricNoise, privateCounts } from '../src/heatmap/private-counts.js';
import { seededUniform } from '../src/seed/seeded-random.js';
import { openStoredState } from './support/stored-state.js';
import { festivalArea } from '../src/heatmap/festival-area.js';
import {
  BACKENDS,
  FORM,
  form,
  NO_NOISE,
  TestClock,
  TestServers,
  type TestDatabase,
} from './support/test-servers.js';

const EPSILON = 1;
const MIN_CHECKINS = 3;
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
      { minLat: 0, maxLat: 0, minLng: 0, maxLng: 0 },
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

/** Two-sided geometric noise with ratio α = e^(−ε): P(noise ≥ k) as the mechanism defines it. */
function noiseAtLeast(k: number, epsilon: number): number {
  const alpha = Math.exp(-epsilon);
  return k >= 1 ? alpha ** k / (1 + alpha) : 1 - alpha ** (1 - k) / (1 + alpha);
}

/** log P(what one window shows of a cell | its true count), for an attacker who knows the mechanism. */
function logLikelihood(shown: number | undefined, count: number, epsilon: number): number {
  const alpha = Math.exp(-epsilon);
  if (shown === undefined) return Math.log(1 - noiseAtLeast(MIN_CHECKINS - count, epsilon));
  return Math.log((1 - alpha) / (1 + alpha)) - epsilon * Math.abs(shown - count);
}

/**
 * The best attacker there is against a known mechanism: from every window it has seen of a
 * cell it weighs how likely that is with the victim's check-in and without, and picks the likelier.
 */
function attackerSays(seen: (number | undefined)[], padding: number, epsilon: number): boolean {
  const evidence = seen.reduce<number>(
    (sum, shown) => sum + logLikelihood(shown, padding + 1, epsilon) - logLikelihood(shown, padding, epsilon),
    0,
  );
  return evidence > 0;
}

/**
 * One-sided test of P(S | with) ≤ e^ε · P(S | without) + Z standard errors, for an event S
 * given by whether each trial is in it. A sound mechanism meets it for every S.
 */
function expectEventBounded(label: string, inWith: boolean[], inWithout: boolean[], epsilon: number): void {
  const share = (trials: boolean[]) => trials.filter(Boolean).length / trials.length;
  const [a, b] = [share(inWith), share(inWithout)];
  const factor = Math.exp(epsilon);
  const error = Math.sqrt((a * (1 - a)) / inWith.length + (factor ** 2 * b * (1 - b)) / inWithout.length);
  expect(
    a - factor * b,
    `${label}: ${(100 * a).toFixed(1)} % against ${(100 * b).toFixed(1)} %`,
  ).toBeLessThanOrEqual(Z * error);
}

/** Each trial: what every window that held the check-in showed of the attacked cell. */
function expectAttackBounded(
  label: string,
  withVictim: (number | undefined)[][],
  without: (number | undefined)[][],
  padding: number,
  windowEpsilon: number,
): void {
  const says = (trials: (number | undefined)[][]) =>
    trials.map((seen) => attackerSays(seen, padding, windowEpsilon));
  const [saysWith, saysWithout] = [says(withVictim), says(without)];
  const right = saysWith.filter(Boolean).length + saysWithout.filter((s) => !s).length;
  const trials = withVictim.length + without.length;
  const success = right / trials;
  const margin = Z * Math.sqrt((SUCCESS_BOUND * (1 - SUCCESS_BOUND)) / trials);
  const shownIn = (trials: (number | undefined)[][], times: number) =>
    trials.map((seen) => seen.filter((shown) => shown !== undefined).length >= times);
  const everShown = [shownIn(withVictim, 1), shownIn(without, 1)];
  console.info(
    `${label}: cell shown in some window in ${everShown[0].filter(Boolean).length} of ${withVictim.length} trials ` +
      `with the victim, ${everShown[1].filter(Boolean).length} of ${without.length} without; attacker right in ` +
      `${(100 * success).toFixed(1)} % of ${trials} (bound e^ε/(1+e^ε) = ${(100 * SUCCESS_BOUND).toFixed(1)} % + ${(100 * margin).toFixed(1)})`,
  );
  expect(success, `${label}: attacker's success`).toBeLessThanOrEqual(SUCCESS_BOUND + margin);
  const events: [string, boolean[], boolean[]][] = [
    ['the attacker says "checked in"', saysWith, saysWithout],
    ...Array.from({ length: withVictim[0].length }, (_, n): [string, boolean[], boolean[]] => [
      `shown in ${n + 1} or more windows`,
      shownIn(withVictim, n + 1),
      shownIn(without, n + 1),
    ]),
  ];
  const not = (trials: boolean[]) => trials.map((inS) => !inS);
  for (const [event, a, b] of events)
    for (const [name, x, y] of [
      [`${event}, with against without`, a, b],
      [`${event}, without against with`, b, a],
      [`not ${event}, with against without`, not(a), not(b)],
      [`not ${event}, without against with`, not(b), not(a)],
    ] as const)
      expectEventBounded(`${label}: ${name}`, x, y, EPSILON);
}

/** The publish step in minutes, and so how many windows of 60 minutes hold each check-in. */
const PUBLISH_STEPS = [
  { publishMinutes: 60, windowsHolding: 1 },
  { publishMinutes: 10, windowsHolding: 6 },
];

for (const backend of BACKENDS)
  describe.skipIf(!backend.available)(`attacks on a server on ${backend.name}`, () => {
    describe.each(PUBLISH_STEPS)(
      'publishing every $publishMinutes minutes',
      ({ publishMinutes, windowsHolding }) => {
        const servers = new TestServers(backend);
        const clock = new TestClock();
        let app: FastifyInstance;
        let database: TestDatabase;
        const WINDOW_MINUTES = 60;
        const publishMs = publishMinutes * 60_000;
        const MARGIN_METRES = 2000;
        const ROUNDS = 3;
        const ATTACKS = [
          { name: 'a cell only the victim fills', padding: 0 },
          { name: 'the padding attack', padding: MIN_CHECKINS - 1 },
        ];
        let cells: { latitude: number; longitude: number }[];

        const checkin = (position: { latitude: number; longitude: number }, at = clock.now()) =>
          app.inject({
            method: 'POST',
            url: '/api/map/checkin',
            headers: FORM,
            payload: form({ ...position, date: new Date(at).toISOString() }),
          });
        const heatmap = async () =>
          (await app.inject({ url: '/api/map/heatmap' })).json().hotspots as {
            latitude: number;
            longitude: number;
            heat: number;
          }[];
        const keyOf = (position: { latitude: number; longitude: number }) => {
          const cell = cellOf(position.latitude, position.longitude);
          return `${cell.cellLat},${cell.cellLng}`;
        };

        beforeAll(async () => {
          database = await servers.database();
          app = await servers.start(
            {
              heatmapEpsilon: EPSILON,
              heatmapMinCheckins: MIN_CHECKINS,
              heatmapWindowMinutes: WINDOW_MINUTES,
              heatmapPublishMinutes: publishMinutes,
              heatmapAreaMarginMetres: MARGIN_METRES,
            },
            { now: clock.now, heatmapNoise: seededUniform(backend.name.length) },
            database,
          );
          const { venues } = (await app.inject({ url: '/api/map/venues' })).json();
          const area = festivalArea(venues, MARGIN_METRES);
          if (!area) throw new Error('the sample festival has venues');
          cells = [];
          for (let lat = area.minLat; lat <= area.maxLat; lat++)
            for (let lng = area.minLng; lng <= area.maxLng; lng++)
              cells.push({
                latitude: (lat + 0.5) * CELL_LATITUDE_DEGREES,
                longitude: (lng + 0.5) * CELL_LONGITUDE_DEGREES,
              });
        });
        afterAll(() => servers.closeAll());

        it(`tells the attacker no more than ε allows over all ${windowsHolding} window(s) that hold a check-in, however often it asks`, async () => {
          const perAttack = Math.floor(cells.length / ATTACKS.length / 2) * 2;
          const seen = ATTACKS.map(() => ({
            withVictim: [] as (number | undefined)[][],
            without: [] as (number | undefined)[][],
          }));
          for (let round = 0; round < ROUNDS; round++) {
            // Just after a window closes, so that the next six windows all hold these check-ins.
            clock.advance(publishMs - (clock.now() % publishMs) + 1000);
            const attacked = ATTACKS.map((attack, a) => {
              const own = cells.slice(a * perAttack, (a + 1) * perAttack);
              return { attack, own, padding: own.flatMap((cell) => Array(attack.padding).fill(cell)) };
            });
            const sent = attacked.flatMap(({ own, padding }) => [
              ...padding,
              ...own.filter((_, n) => n % 2 === 0),
            ]);
            const replies = await Promise.all(sent.map((position) => checkin(position)));
            for (const reply of replies) expect(reply.statusCode).toBe(200);

            const windows: Map<string, number>[] = [];
            for (let window = 0; window < windowsHolding; window++) {
              clock.advance(publishMs);
              const published = await heatmap();
              expect(await heatmap(), 'asking again shows the window as it was').toEqual(published);
              windows.push(new Map(published.map((h) => [keyOf(h), h.heat])));
            }
            attacked.forEach(({ own }, a) =>
              own.forEach((cell, n) =>
                seen[a][n % 2 === 0 ? 'withVictim' : 'without'].push(windows.map((w) => w.get(keyOf(cell)))),
              ),
            );
          }
          ATTACKS.forEach((attack, a) =>
            expectAttackBounded(
              `${backend.name}, every ${publishMinutes} minutes, ${attack.name}`,
              seen[a].withVictim,
              seen[a].without,
              attack.padding,
              EPSILON / windowsHolding,
            ),
          );
        }, 240_000);

        it('answers a check-in from beyond the area as any other, and keeps nothing of it', async () => {
          const state = await openStoredState(database);
          try {
            const stored = () =>
              state.rows<{ checkins: number }>('SELECT sum(checkins) AS checkins FROM heat_buckets');
            const before = Number((await stored())[0]?.checkins ?? 0);
            const home = { latitude: 51.5072, longitude: -0.1276 };
            for (const position of [home, cells[0]]) {
              const reply = await checkin(position);
              expect({ status: reply.statusCode, body: reply.json() }).toEqual({
                status: 200,
                body: { message: 'Success' },
              });
            }
            expect(Number((await stored())[0]?.checkins), 'only the check-in within the area is kept').toBe(
              before + 1,
            );
          } finally {
            await state.close();
          }
        });
      },
    );
  });
