import { resolve } from 'node:path';
import { openFileLimit } from '../lib/process-usage';

export const ROOT = resolve(import.meta.dirname, '../..');
export const WORKERS = Number(process.env.FESTIVAL_WORKERS ?? 8);
/** Over the processes; each server process and each holder stays under its open-file limit. */
export const STREAMS = Number(process.env.FESTIVAL_STREAMS ?? 100_000);
/**
 * Files a process keeps for itself beyond its sockets: modules, pipes, its database
 * connections, and the sockets of requests that come and go while the streams stay open.
 */
export const OWN_FILES = 2_000;
/** Streams one holder opens: its open-file limit (this process's, which it inherits) less its own files. */
export const STREAMS_PER_HOLDER = Math.min(15_000, openFileLimit(process.pid).soft - OWN_FILES);
export const HOLDERS = Math.ceil(STREAMS / STREAMS_PER_HOLDER);
/** Source addresses are 127.0.0.11 onwards, one a holder: loopback answers on all of 127/8 on Linux. */
export const FIRST_SOURCE_HOST = 11;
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
  streams: 100_000,
  idleCorePercentPer10k: 5,
  kbPerStream: 15,
  p99Ms: 50,
};

export const sleep = (ms: number) => new Promise<void>((resolvePromise) => setTimeout(resolvePromise, ms));
export const per10k = (value: number, streams: number) => (value * 10_000) / Math.max(1, streams);
