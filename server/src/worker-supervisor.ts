import cluster, { type Worker } from 'node:cluster';
import { BackOff, type StoreLog } from './store/database-outage.js';

/** A worker that served this long before it ended is not taken for one that keeps dying. */
const STEADY_MS = 30_000;
const FIRST_RESTART_WAIT_MS = 1000;
const LONGEST_RESTART_WAIT_MS = 30_000;
/** Beyond the workers' own grace, for their stop itself (streams, the pool). */
const STOP_MARGIN_MS = 5_000;

export interface Supervision {
  workers: number;
  /** The workers' grace for requests under way, after a stop. */
  shutdownGraceMs: number;
  log: StoreLog;
  /** Called once, when as many workers as asked for listen, with their port. */
  listening: (port: number) => void;
}

/**
 * Keeps `workers` processes serving: one that ends is replaced, at once after a steady run,
 * after growing waits while they keep ending soon after their start. A stop (SIGTERM,
 * SIGINT) passes to every worker, and the primary ends as soon as the last one has ended.
 * Should the primary itself die, its workers end with it: their channel to it closes.
 */
export function superviseWorkers({ workers, shutdownGraceMs, log, listening }: Supervision): void {
  const live = new Set<Worker>();
  const startedAt = new WeakMap<Worker, number>();
  const restarts = new Set<NodeJS.Timeout>();
  const backOff = new BackOff(FIRST_RESTART_WAIT_MS, LONGEST_RESTART_WAIT_MS);
  let stopping = false;
  let listeners = 0;

  const start = () => {
    const worker = cluster.fork();
    live.add(worker);
    startedAt.set(worker, Date.now());
  };

  cluster.on('listening', (_worker, address) => {
    if (++listeners === workers) listening(address.port);
  });

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(0);
      return;
    }
    const ranMs = Date.now() - (startedAt.get(worker) ?? 0);
    if (ranMs >= STEADY_MS) backOff.reset();
    const waitMs = ranMs >= STEADY_MS ? 0 : backOff.take();
    const when = waitMs === 0 ? '' : ` in ${waitMs / 1000} s`;
    log.warn(
      { pid: worker.process.pid, code, signal },
      `worker ${worker.process.pid} ended (${signal ?? code}); starting a new one${when}`,
    );
    const restart = setTimeout(() => {
      restarts.delete(restart);
      start();
    }, waitMs);
    restarts.add(restart);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const restart of restarts) clearTimeout(restart);
    log.info({}, `${signal} received, stopping ${live.size} workers`);
    if (live.size === 0) process.exit(0);
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log.warn({}, `${live.size} workers still running after the shutdown grace; ending them`);
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    }, shutdownGraceMs + STOP_MARGIN_MS).unref();
  };
  // Once only: a second signal ends the primary at once, and its workers with it.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stop(signal));

  for (let n = 0; n < workers; n++) start();
}
