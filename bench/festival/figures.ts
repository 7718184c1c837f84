/*
 * Turns the raw measurements of one festival run into report rows and judges them against their
 * targets, measuring nothing itself. `festivalFigures` passes the same record to `streamFigures`
 * and `mixFigures`, and both build their rows through `figureOf`, which puts the database and the
 * process count into each name so that the runs stay apart. The number of streams that really
 * opened, not the number asked for, is the yardstick for idle cost and delivery. A row whose
 * target and pass are undefined is reported without being judged.
 */
import type { Figure } from '../lib/results';
import type { Database } from './databases';
import type { deliveryReport } from './holders';
import { slowBySecond } from './load';
import {
  ABORTED_REQUESTS,
  CHECKINS_IN_WINDOW,
  FIRST_SOURCE_HOST,
  HOLDERS,
  IDLE_SECONDS,
  IDLE_WINDOWS,
  per10k,
  STREAMS,
  STREAMS_PER_HOLDER,
  TARGETS,
  WARM_UP_SECONDS,
  WORKERS,
} from './settings';
import type { collectDeliveries, measureRecovery, openAllStreams, runPeakMix } from './steps';
import type { idleUsage } from './usage';

/** What one festival run measured, step by step. */
export interface FestivalMeasurements {
  /**
   * Supplies the name in each row, and its `fillWindow` decides whether the heatmap row is judged.
   */
  database: Database;
  /**
   * Reaches the report only where `fillWindow` is set, in the heatmap row's notes.
   */
  fillSeconds: number;
  streams: Awaited<ReturnType<typeof openAllStreams>>;
  /**
   * The same reading as `idle` but taken before any stream opened. It appears in the notes for
   * comparison and is not subtracted from the idle figures, so those include what the server costs
   * with no streams.
   */
  noStreams: Awaited<ReturnType<typeof idleUsage>>;
  idle: Awaited<ReturnType<typeof idleUsage>>;
  kbPerStream: number;
  peak: Awaited<ReturnType<typeof runPeakMix>>;
  /**
   * `expected` holds the announcement ids the streams should have, `delivered` the sums over all
   * holders, and `reach` one entry per announcement with the number of streams the server recorded
   * for it.
   */
  deliveries: Awaited<ReturnType<typeof collectDeliveries>>;
  recovery: Awaited<ReturnType<typeof measureRecovery>>;
  /**
   * Counted after the recovery measurement, so it covers the held streams through the peak and the
   * aborts.
   */
  stillOpen: Awaited<ReturnType<typeof deliveryReport>>['open'];
}

/** A figure of this run, named for its database and its number of processes. */
const figureOf =
  (database: Database) =>
  (
    name: string,
    unit: string,
    value: number,
    target: string | undefined,
    pass: boolean | undefined,
    notes: string,
  ): Figure => ({
    benchmark: 'festival',
    name: `${name}, ${database.name}, ${WORKERS} processes`,
    unit,
    value,
    target,
    pass,
    notes,
  });

/** The streams' figures: how many were held, what they cost idle, what reached them, how aborts settle. */
function streamFigures(run: FestivalMeasurements): Figure[] {
  const { database, noStreams, idle, kbPerStream, stillOpen } = run;
  const { opened, refused, openSeconds, limits } = run.streams;
  const { statuses } = run.peak;
  const { expected, delivered, reach } = run.deliveries;
  const { seconds: recovery, idle: afterAborts, queries: queriesAfterAborts } = run.recovery;
  // Compares the server's own stored count with the streams held here. It is shown in the notes
  // and does not affect the pass.
  const reachedAll = reach.filter((notification) => notification.streamsReached === opened).length;
  const figure = figureOf(database);
  // Shares are fractions of one core, so they become percentages before scaling: a share of 0.05
  // goes in as 5. Idle and after-abort readings use the same `opened`, which keeps them
  // comparable.
  const corePercentPer10k = (coreShare: number) => per10k(coreShare * 100, opened);
  const idleWindows = `median of ${IDLE_WINDOWS} windows of ${IDLE_SECONDS} s one after another`;
  // The delivery row also requires this count to equal the number of expected announcements and to
  // be above zero; otherwise a run in which each post failed would pass with nothing sent and
  // nothing missing.
  const announcementsOk = statuses.filter((status) => status === 200).length;
  // `exact` alone would not show a stray announcement, so missing, doubled and stray ones must
  // each be zero as well.
  const exactlyOnce =
    delivered.exact === opened && delivered.missing === 0 && delivered.doubled === 0 && delivered.stray === 0;
  // A dash means the database cannot count its transactions, which differs from a measured zero,
  // printed as 0.0/s.
  const transactions = (value: number | undefined) => (value === undefined ? '—' : `${value.toFixed(1)}/s`);

  // The query row is left out where no transaction rate exists. The abort row stays: its missing
  // counts are taken as 0, so the query test becomes 0 ≤ 1 and CPU alone decides. Where there are
  // counts, the allowance is the idle rate times the length of all windows, plus one: at 0.2/s
  // over 60 s, up to 13 queries pass. CPU may exceed idle by one percentage point, so idle at 3 %
  // allows 4 %.
  return [
    figure(
      'open announcement streams',
      'streams',
      opened,
      `≥ ${TARGETS.streams}`,
      opened >= TARGETS.streams,
      `${STREAMS} asked for over ${HOLDERS} client processes of up to ${STREAMS_PER_HOLDER} (source addresses 127.0.0.${FIRST_SOURCE_HOST}–${FIRST_SOURCE_HOST + HOLDERS - 1}), ${refused} refused (by status, 0 for no answer: ${JSON.stringify(run.streams.refusals)}); opened in ${openSeconds.toFixed(1)} s. ` +
        `Open-file limit ${limits.benchmark.soft} (hard ${limits.benchmark.hard}) here and ${limits.server.soft} (hard ${limits.server.hard}) in each server process; ` +
        `streams per server process: ${run.streams.perProcess.join(' / ')}; one source address would stop at 28,232 loopback ports.`,
    ),
    figure(
      'idle CPU per 10,000 streams',
      '% of a core',
      corePercentPer10k(idle.serverShare),
      `< ${TARGETS.idleCorePercentPer10k} %`,
      corePercentPer10k(idle.serverShare) < TARGETS.idleCorePercentPer10k,
      `server processes ${(idle.serverShare * 100).toFixed(2)} % of a core with ${opened} streams, ${(noStreams.serverShare * 100).toFixed(2)} % with none, ${idleWindows}; ` +
        `per 10,000 streams in each window: ${idle.serverShares.map((share) => corePercentPer10k(share).toFixed(2)).join(' / ')} %; ` +
        `database server ${(idle.databaseShare * 100).toFixed(2)} % (${(noStreams.databaseShare * 100).toFixed(2)} % with none)`,
    ),
    ...(idle.transactionsPerSecond === undefined
      ? []
      : [
          figure(
            'database queries while idle',
            'queries/s',
            idle.transactionsPerSecond,
            'none per stream (≤ 1/s in all)',
            idle.transactionsPerSecond <= 1,
            `transactions committed in the server's database with ${opened} streams open, ${idleWindows}; ${transactions(noStreams.transactionsPerSecond)} with none`,
          ),
        ]),
    figure(
      'memory per open stream',
      'KB',
      kbPerStream,
      `≤ ${TARGETS.kbPerStream} KB`,
      kbPerStream <= TARGETS.kbPerStream,
      `resident memory of the server processes after opening the streams, less before, per stream (garbage not yet collected included)`,
    ),
    figure(
      'announcements reaching every stream exactly once',
      'streams',
      delivered.exact,
      `all ${opened} streams get all ${expected.length}`,
      exactlyOnce && expected.length === announcementsOk && announcementsOk > 0,
      `${announcementsOk} of ${statuses.length} announcements accepted, each on a fresh connection (the cluster hands them to its processes in turn), while the mix ran; ` +
        `${delivered.missing} missing, ${delivered.doubled} doubled, ${delivered.stray} stray, ${delivered.disordered} streams out of order; ` +
        `the stored reach equals the ${opened} streams for ${reachedAll} of ${reach.length} announcements`,
    ),
    figure(
      'CPU 5 s after 5,000 aborted stream requests, per 10,000 streams',
      '% of a core',
      corePercentPer10k(afterAborts.serverShare),
      'back to idle (≤ idle + 1 point; queries as idle)',
      corePercentPer10k(afterAborts.serverShare) <= corePercentPer10k(idle.serverShare) + 1 &&
        // The server's own schedule (purges, heatmap windows) queries now and then, streams or not.
        (queriesAfterAborts ?? 0) <= (idle.transactionsPerSecond ?? 0) * IDLE_SECONDS * IDLE_WINDOWS + 1,
      `idle ${corePercentPer10k(idle.serverShare).toFixed(2)} %; from 5 s after the aborts, ${idleWindows}: ${afterAborts.serverShares.map((share) => corePercentPer10k(share).toFixed(2)).join(' / ')} %; ` +
        `database queries ${transactions(idle.transactionsPerSecond)} idle, ${queriesAfterAborts ?? '—'} started from 5 s to ${5 + IDLE_SECONDS * IDLE_WINDOWS} s after the aborts; ` +
        `each second after the aborts, server CPU (of a core) and queries: ${recovery.join('; ')}; ` +
        `${ABORTED_REQUESTS} requests hung up 0–3 ms after sending; ${stillOpen} of ${opened} held streams still open`,
    ),
  ];
}

/** The peak-hour mix's figures, route by route. */
function mixFigures(run: FestivalMeasurements): Figure[] {
  // `slow` holds the slow requests of each route, which `slowBySecond` turns into text for the
  // notes.
  const { checkins, heatmap, schedule, registrations, pushRegistrations, slow, timing, checkinsStored } =
    run.peak;
  // Without a filled window the heatmap reads run against far fewer check-ins, so the latency is
  // still reported, but with no target, no verdict and no window size in the name.
  const gatedHeat = run.database.fillWindow;
  // Acknowledged but not stored: 120,000 answered with 119,990 stored gives 10 lost. The floor at
  // zero covers the opposite case, as a check-in can be stored although its answer never arrived.
  const checkinsLost = Math.max(0, checkins['2xx'] - checkinsStored);
  const fillSeconds = run.fillSeconds;
  const figure = figureOf(run.database);
  // Check-ins must be fast and also complete: one lost or refused request fails the row whatever
  // the p99. The registrations row takes the slower of its two routes, so 12 ms for app and 30 ms
  // for push reads as 30, with both in the notes.
  return [
    figure(
      'check-ins p99 at 2,000/s',
      'ms',
      checkins.latency.p99,
      `≤ ${TARGETS.p99Ms} ms, none lost`,
      checkins.latency.p99 <= TARGETS.p99Ms && checkinsLost === 0 && checkins.non2xx + checkins.errors === 0,
      `${checkins.requests.average.toFixed(0)} req/s answered; ${checkins['2xx']} acknowledged, ${checkinsStored} counted in the database (${checkinsLost} lost); ${checkins.non2xx + checkins.errors + checkins.timeouts} failed; ` +
        `${slowBySecond(slow.checkins)}; measured after a ${WARM_UP_SECONDS} s warm-up of the same mix; ${timing}`,
    ),
    figure(
      `heatmap p99 at 200/s${gatedHeat ? ', 7.2 M check-ins in the window' : ''}`,
      'ms',
      heatmap.latency.p99,
      gatedHeat ? `≤ ${TARGETS.p99Ms} ms` : undefined,
      gatedHeat ? heatmap.latency.p99 <= TARGETS.p99Ms && heatmap.non2xx + heatmap.errors === 0 : undefined,
      `${heatmap.requests.average.toFixed(0)} req/s answered, ${heatmap.non2xx + heatmap.errors + heatmap.timeouts} failed; ${slowBySecond(slow.heatmap)}` +
        (gatedHeat
          ? `; the window filled with ${CHECKINS_IN_WINDOW} check-ins in ${fillSeconds.toFixed(0)} s through the store`
          : ''),
    ),
    figure(
      'schedule reads p99 at 50/s',
      'ms',
      schedule.latency.p99,
      undefined,
      undefined,
      `${schedule.requests.average.toFixed(0)} req/s answered, ${schedule.non2xx + schedule.errors + schedule.timeouts} failed (uncompressed); ${slowBySecond(slow.schedule)}`,
    ),
    figure(
      'registrations p99 at 100/s app + 100/s push',
      'ms',
      Math.max(registrations.latency.p99, pushRegistrations.latency.p99),
      undefined,
      undefined,
      `app ${registrations.latency.p99} ms, push ${pushRegistrations.latency.p99} ms; ${registrations.non2xx + registrations.errors + pushRegistrations.non2xx + pushRegistrations.errors} failed; ${slowBySecond(slow.registrations)}`,
    ),
  ];
}

/**
 * Stream rows come first, then the mix; each list keeps its own order, so the report reads the
 * same way for both databases.
 */
export const festivalFigures = (run: FestivalMeasurements): Figure[] => [
  ...streamFigures(run),
  ...mixFigures(run),
];
