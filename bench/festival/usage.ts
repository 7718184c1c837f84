/*
 * Measures what the server and its database use while nothing is asked of them. One function takes
 * a single window, reading the transaction counter on either side of a sleep during which both CPU
 * shares are taken. The other repeats it in sequence and reduces the windows to medians, keeping
 * the server's separate shares as well.
 */
import type { RunningServer } from '../lib/processes';
import { coreShareDuring, processTree } from '../lib/process-usage';
import { median } from '../lib/stats';
import type { Database } from './databases';
import { IDLE_SECONDS, IDLE_WINDOWS, sleep } from './settings';

/** Share of a core the server (and the database server) used, and transactions per second, over `ms`. */
async function usageOver(server: RunningServer, database: Database, ms: number) {
  const transactionsBefore = await database.transactions?.();
  let databaseShare = 0;
  // The database's measurement runs inside the server's, so a single sleep of `ms` serves both and
  // the two shares describe the same stretch of time.
  const serverShare = await coreShareDuring(
    () => processTree(server.pid),
    async () => {
      databaseShare = await coreShareDuring(database.pids, () => sleep(ms));
    },
  );
  const transactionsAfter = await database.transactions?.();
  // A counter that rises by 900 over 45,000 ms gives 900 / 45 = 20 per second; a database without
  // a counter gives undefined, not zero.
  const perSecond =
    transactionsBefore === undefined || transactionsAfter === undefined
      ? undefined
      : (transactionsAfter - transactionsBefore) / (ms / 1000);
  return { serverShare, databaseShare, transactionsPerSecond: perSecond };
}

/** `usageOver` for each of the idle windows, one after another, and their medians. */
export async function idleUsage(server: RunningServer, database: Database) {
  const windows: Awaited<ReturnType<typeof usageOver>>[] = [];
  for (let n = 0; n < IDLE_WINDOWS; n++) windows.push(await usageOver(server, database, IDLE_SECONDS * 1000));
  const perSecond = windows.map((window) => window.transactionsPerSecond);
  return {
    serverShare: median(windows.map((window) => window.serverShare)),
    databaseShare: median(windows.map((window) => window.databaseShare)),
    transactionsPerSecond: perSecond.includes(undefined) ? undefined : median(perSecond as number[]),
    serverShares: windows.map((window) => window.serverShare),
  };
}
