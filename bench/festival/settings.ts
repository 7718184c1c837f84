import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
export const WORKERS = Number(process.env.FESTIVAL_WORKERS ?? 4);
/** Over the processes; each process and each holder stays under the open-file limit of 20,000. */
export const STREAMS = Number(process.env.FESTIVAL_STREAMS ?? 24_000);
export const HOLDERS = 4;
export const ABORTED_REQUESTS = 5_000;
export const CHECKINS_IN_WINDOW = Number(process.env.FESTIVAL_CHECKINS ?? 7_200_000);
export const WINDOW_MS = 60 * 60_000;
export const MIX_SECONDS = 20;
export const WARM_UP_SECONDS = 10;
/** A whole period of the streams' keep-alive writes, so that idle figures are its average. */
export const IDLE_SECONDS = 45;
/**
 * Idle periods measured one after another, their median the figure: some tens of seconds
 * after a burst (registering, opening, aborting streams) V8 tidies each process's heap once,
 * about a second of CPU a process, and which window that falls in is a matter of timing.
 */
export const IDLE_WINDOWS = 3;
/** Time for the processes (V8 tidies its heaps for a while after a burst) and PostgreSQL's statistics to come to rest. */
export const SETTLE_MS = 20_000;
export const ABORT_RECOVERY_MS = 5_000;
export const DELIVERY_TIMEOUT_MS = 30_000;
export const ADMIN_KEY = 'festival-benchmark-admin-key';
export const CENTRE = { latitude: 54.9731, longitude: -1.6139 };
export const RATES = {
  checkins: 2_000,
  heatmap: 200,
  schedule: 50,
  registrations: 100,
  pushRegistrations: 100,
};
export const TARGETS = {
  streams: 20_000,
  idleCorePercentPer10k: 5,
  kbPerStream: 15,
  p99Ms: 50,
};

export const sleep = (ms: number) => new Promise<void>((resolvePromise) => setTimeout(resolvePromise, ms));
export const per10k = (value: number, streams: number) => (value * 10_000) / Math.max(1, streams);
