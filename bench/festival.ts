/**
 * A festival's peak hour, scaled to this machine: the reference server with `WORKERS`
 * processes on one database (a PostgreSQL started here, then SQLite), tens of thousands of
 * idle announcement streams held by child processes, and meanwhile check-ins, heatmap and
 * schedule reads, registrations and announcements posted to different processes.
 */
import { processTree, residentKb } from './lib/process-usage';
import type { Figure } from './lib/results';
import { postgres, sqlite, type Database } from './festival/databases';
import { festivalFigures } from './festival/figures';
import { deliveryReport, startHolders } from './festival/holders';
import { SETTLE_MS, sleep } from './festival/settings';
import {
  abortStreamRequests,
  collectDeliveries,
  fillWindow,
  measureRecovery,
  openAllStreams,
  registerDevices,
  runPeakMix,
  startFestivalServer,
  warmUp,
} from './festival/steps';
import { idleUsage } from './festival/usage';

/**
 * The order carries the measurements: the window is filled before the server starts, the baseline
 * is read before any stream opens, and the aborts wait until the peak's deliveries are collected,
 * so they cannot disturb those counts.
 */
async function festivalRun(database: Database): Promise<Figure[]> {
  const fillSeconds = await fillWindow(database);
  const festivalServer = await startFestivalServer(database);
  const { server, base } = festivalServer;
  const holders = startHolders();
  try {
    const { streamIds, abortIds } = await registerDevices(server);
    await sleep(SETTLE_MS);
    // Read after the registrations have settled, so that their memory counts in the baseline and
    // not towards the streams.
    const rssBefore = residentKb(processTree(server.pid));
    const noStreams = await idleUsage(server, database);

    const streams = await openAllStreams(server, holders, base, streamIds);
    await sleep(SETTLE_MS);
    const idle = await idleUsage(server, database);
    // Growth of the whole process tree, shared among the opened streams: 400,000 KB more with
    // 20,000 open gives 20 KB each. With none opened the divisor is 1, not zero.
    const kbPerStream = (residentKb(processTree(server.pid)) - rssBefore) / Math.max(1, streams.opened);

    await warmUp(server);
    const peak = await runPeakMix(festivalServer, database);
    const deliveries = await collectDeliveries(holders, database);

    await sleep(SETTLE_MS);
    await abortStreamRequests(holders, base, abortIds);
    const recovery = await measureRecovery(server, database);
    // Just `open` is kept from this second report: it tells whether the held streams outlived the
    // aborted requests.
    const stillOpen = (await deliveryReport(holders, deliveries.expected)).open;

    return festivalFigures({
      database,
      fillSeconds,
      streams,
      noStreams,
      idle,
      kbPerStream,
      peak,
      deliveries,
      recovery,
      stillOpen,
    });
  } finally {
    // Each `close` resolves once its child has exited, so the holders are gone before the server
    // is told to stop.
    await Promise.all(holders.map((holder) => holder.close()));
    await server.stop();
  }
}

export async function festivalBenchmark(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // One database at a time: the first is stopped before the second opens, so the two never compete
  // for the machine.
  for (const open of [postgres, sqlite]) {
    const database = await open();
    try {
      figures.push(...(await festivalRun(database)));
    } finally {
      await database.stop();
    }
  }
  return figures;
}
