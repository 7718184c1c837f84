/**
 * What a fault run measures and how it reads: streams sampled through the faults, every
 * stream waited for until it has all stored announcements, and the figures (acknowledged
 * writes lost, announcements missed or doubled, recovery after each fault).
 */
import pg from 'pg';
import type { Figure } from '../lib/results';
import { deliveryReport, type Holder } from './holders';
import { sleep } from './settings';
import { recoveredAfter, statusesOf, type TrackedWrites } from './tracked-writes';

/** Time after the last fault for every stream to be back with every announcement. */
const SETTLE_TIMEOUT_MS = 60_000;
export const RECOVERY_TARGET_MS = 5_000;

export interface Fault {
  name: string;
  /** When it began. */
  at: number;
  /** When it was over: the database answered again, or the process or host was killed. */
  back: number;
  /** What `back` is, e.g. "the database returns", "the kill". */
  backIs: string;
  /** When the next fault began or the writes stopped. */
  until: number;
}

/** Open streams over the holders every second, until stopped. */
export function sampleOpenStreams(holders: Holder[]) {
  const samples: { at: number; open: number }[] = [];
  let stopped = false;
  const running = (async () => {
    while (!stopped) {
      const { open } = await deliveryReport(holders, []);
      samples.push({ at: Date.now(), open });
      await sleep(1000);
    }
  })();
  return {
    samples,
    stop: () => {
      stopped = true;
      return running;
    },
  };
}

async function storedAnnouncementIds(databaseUrl: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // A bigint column comes back as text from a plain client.
    return (await client.query<{ id: string | number }>('select id from notifications order by id')).rows.map(
      (row) => Number(row.id),
    );
  } finally {
    await client.end();
  }
}

/** The stored announcements, and what the streams have of them once all `opened` are open with all of them, or the time is up. */
async function settledDeliveries(holders: Holder[], databaseUrl: string, opened: number) {
  const expected = await storedAnnouncementIds(databaseUrl);
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let delivered = await deliveryReport(holders, expected);
  while ((delivered.open < opened || delivered.exact < opened) && Date.now() < deadline) {
    await sleep(1000);
    delivered = await deliveryReport(holders, expected);
  }
  return { expected, delivered };
}

/**
 * The end of a fault run, after its last fault: the writes stopped, every stream waited for
 * until it has all stored announcements, and the acknowledged writes looked for in the database.
 */
export async function endFaultRun(run: {
  writes: TrackedWrites[];
  faults: Fault[];
  started: number;
  holders: Holder[];
  databaseUrl: string;
  opened: number;
  sampler: ReturnType<typeof sampleOpenStreams>;
}) {
  await Promise.all(run.writes.map((write) => write.stop()));
  run.faults[run.faults.length - 1].until = Date.now();
  const writeSeconds = (Date.now() - run.started) / 1000;
  const { expected, delivered } = await settledDeliveries(run.holders, run.databaseUrl, run.opened);
  await run.sampler.stop();
  const lost = await Promise.all(run.writes.map((write) => write.lost(run.databaseUrl)));
  return { writeSeconds, expected, delivered, lost, openSamples: run.sampler.samples };
}

export const listed = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([status, count]) => `${status === '0' ? 'no answer' : status}: ${count}`)
    .join(', ') || 'none';

export interface FaultMeasurements {
  opened: number;
  writes: TrackedWrites[];
  lost: string[][];
  faults: Fault[];
  expected: number[];
  delivered: Awaited<ReturnType<typeof deliveryReport>>;
  openSamples: { at: number; open: number }[];
  writeSeconds: number;
  rates: { checkins: number; devices: number };
}

export type FigureOf = (
  name: string,
  unit: string,
  value: number,
  target: string,
  pass: boolean,
  notes: string,
) => Figure;

/** Acknowledged writes lost, announcements missed or doubled, and the recovery after each fault. */
export function faultFigures(run: FaultMeasurements, figure: FigureOf): Figure[] {
  const { opened, writes, lost, faults, expected, delivered } = run;
  const totalLost = lost.reduce((sum, keys) => sum + keys.length, 0);
  const announcements = writes.find((write) => write.kind.name === 'announcements') as TrackedWrites;
  const backAfter = (since: number) => {
    const sample = run.openSamples.find(({ at, open }) => at >= since && open === opened);
    return sample === undefined ? undefined : sample.at - since;
  };
  const faultFigure = (fault: Fault): Figure => {
    const recoveries = writes.map((write) => recoveredAfter(write.answers, fault.back, fault.until));
    const worst = Math.max(...recoveries);
    const lowestOpen = Math.min(
      ...run.openSamples.filter(({ at }) => at >= fault.at && at < fault.until).map(({ open }) => open),
    );
    const streamsBack = backAfter(fault.back);
    return figure(
      `writes all acknowledged again after: ${fault.name}`,
      's',
      worst / 1000,
      `≤ ${RECOVERY_TARGET_MS / 1000} s after ${fault.backIs}`,
      worst <= RECOVERY_TARGET_MS,
      `${fault.back > fault.at ? `${((fault.back - fault.at) / 1000).toFixed(1)} s from the fault to ${fault.backIs}; ` : ''}` +
        `last refused write, per kind, after ${fault.backIs}: ` +
        writes.map((write, n) => `${write.kind.name} ${(recoveries[n] / 1000).toFixed(1)} s`).join(', ') +
        `; of writes sent after it, the last refused was sent after: ` +
        writes
          .map(
            (write) =>
              `${write.kind.name} ${(recoveredAfter(write.answers, fault.back, fault.until, 'sent') / 1000).toFixed(1)} s`,
          )
          .join(', ') +
        '; answers from the fault to the next, by status: ' +
        writes
          .map((write) => `${write.kind.name} (${listed(statusesOf(write.answers, fault.at, fault.until))})`)
          .join('; ') +
        `; open streams at least ${lowestOpen} of ${opened} meanwhile, all open again ${streamsBack === undefined ? 'not within the run' : `${(streamsBack / 1000).toFixed(1)} s after`}`,
    );
  };
  return [
    figure(
      'acknowledged writes lost',
      'writes',
      totalLost,
      '0',
      totalLost === 0,
      `over ${run.writeSeconds.toFixed(0)} s of writes (asked for at check-ins ${run.rates.checkins}/s, registrations, push registrations and push tokens ${run.rates.devices}/s each, an announcement a second) through the faults: ` +
        writes
          .map(
            (write, n) =>
              `${write.kind.name} ${write.answers.length} sent, ${write.acknowledged.length} acknowledged, ${write.acknowledged.length - lost[n].length} of them stored, ${lost[n].length} lost` +
              (write.skipped > 0 ? `, ${write.skipped} not sent (too many unanswered)` : '') +
              ` (answers: ${listed(statusesOf(write.answers))})`,
          )
          .join('; '),
    ),
    figure(
      'announcements missed or doubled on the streams',
      'announcements',
      delivered.missing + delivered.doubled,
      '0 on every stream',
      delivered.missing + delivered.doubled + delivered.stray === 0 && delivered.exact === opened,
      `${announcements.acknowledged.length} of ${announcements.answers.length} posted were acknowledged, ${expected.length} stored; ` +
        `${delivered.exact} of ${opened} streams got every stored one exactly once, in order; ${delivered.missing} missed (over ${delivered.streamsMissing} streams), ` +
        `${delivered.doubled} doubled (over ${delivered.streamsDoubled}), ${delivered.stray} stray, ${delivered.disordered} out of order; ` +
        `${delivered.streamsReconnected} streams reconnected (${delivered.reconnects} reconnections, each from its last event with Last-Event-ID), refused meanwhile: ${listed(delivered.refusals)}; ${delivered.open} of ${opened} open at the end`,
    ),
    ...faults.map(faultFigure),
  ];
}
