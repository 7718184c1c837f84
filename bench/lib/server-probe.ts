/**
 * Loaded into each server process by the festival benchmark (`--import`): while it samples, every second it
 * appends to `PROBE_FILE` one line with this process's event-loop delay and its waits for a
 * PostgreSQL connection over that second, so slow requests can be set beside what the
 * process was doing when they came.
 */
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';
import { percentile } from './stats';

export interface ProbeLine {
  pid: number;
  /** End of the second, in ms since the epoch. */
  at: number;
  loopP99Ms: number;
  loopMaxMs: number;
  poolWaits: number;
  poolWaitMaxMs: number;
  poolWaitP99Ms: number;
}

const file = process.env.PROBE_FILE;
if (file) {
  // Sampling the event loop every millisecond costs CPU of its own: it runs only between
  // two SIGUSR2, so that the idle figures are not the probe's.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let waits: number[] = [];
  let sampling: NodeJS.Timeout | undefined;
  const connect = pg.Pool.prototype.connect;
  pg.Pool.prototype.connect = function (this: pg.Pool, ...args: unknown[]) {
    const started = performance.now();
    const connecting = (connect as (...a: unknown[]) => unknown).apply(this, args);
    if (sampling && connecting instanceof Promise)
      void connecting.then(
        () => waits.push(performance.now() - started),
        () => {},
      );
    return connecting;
  } as typeof connect;
  const sample = () => {
    const waited = (fraction: number) => (waits.length === 0 ? 0 : percentile(waits, fraction));
    const line: ProbeLine = {
      pid: process.pid,
      at: Date.now(),
      loopP99Ms: loop.percentile(99) / 1e6,
      loopMaxMs: loop.max / 1e6,
      poolWaits: waits.length,
      poolWaitMaxMs: waited(1),
      poolWaitP99Ms: waited(0.99),
    };
    waits = [];
    loop.reset();
    appendFileSync(file, `${JSON.stringify(line)}\n`);
  };
  process.on('SIGUSR2', () => {
    if (sampling) {
      clearInterval(sampling);
      sampling = undefined;
      loop.disable();
    } else {
      waits = [];
      loop.reset();
      loop.enable();
      sampling = setInterval(sample, 1000);
    }
  });
}
