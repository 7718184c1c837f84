/**
 * An announcement's memory must not grow with the phone tokens stored: the outbox claims the
 * tokens and hands them to the sender a batch at a time. Peak heap while one announcement goes to a
 * million stored tokens, against the same with a thousand, on SQLite and, when one can be
 * had, PostgreSQL.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setTimeout as sleep } from 'node:timers/promises';
import { pino } from 'pino';
import { openStores } from '../server/src/store/open-store';
import { PhoneOutbox } from '../server/src/push/phone-outbox';
import type { PhonePushSender } from '../server/src/push/phone-push-sender';
import type { BenchBackend } from './lib/databases';
import { onEachBackend } from './growing-tables';
import type { Figure } from './lib/results';
import { seedDevices } from './lib/seed-scale';

const SMALL = 1_000;
const LARGE = 1_000_000;
const PER_PAGE = 1_000;
const TARGET_EXTRA_MB = 20;
/** Pages between two samples of what is live on the heap. */
const PAGES_PER_SAMPLE = 50;

// A full collection before each sample, so that it counts what is held, not garbage not yet collected.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function liveHeap(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** Peak live heap above the start while one announcement goes to `tokens` stored tokens, and the tokens handed over. */
async function announcementPeak(
  backend: BenchBackend,
  tokens: number,
): Promise<{ peakMb: number; sent: number }> {
  const database = await backend.create();
  try {
    await seedDevices(database.settings, { pushTokens: tokens });
    const stores = await openStores(database.settings);
    const { outbox } = stores;
    try {
      const start = liveHeap();
      let peak = start;
      let sent = 0;
      let pages = 0;
      const counting: PhonePushSender = {
        platforms: ['Android', 'iOS'],
        async send(page) {
          sent += page.length;
          // Sampled while a page is held, as a real sender would hold it.
          if (pages++ % PAGES_PER_SAMPLE === 0) peak = Math.max(peak, liveHeap());
          return page.map(() => 'delivered');
        },
      };
      const payload = JSON.stringify({
        title: 'Quay stage',
        message: 'Opens at 8',
        expiresAt: Date.now() + 3_600_000,
      });
      await outbox.enqueue(1, payload, Date.now(), 0);
      const drainer = new PhoneOutbox(outbox, counting, pino({ level: 'silent' }), {
        batchSize: PER_PAGE,
        leaseMs: 60_000,
        pollMs: 3_600_000,
      });
      drainer.start();
      while (!(await outbox.deliveries([1])).get(1)?.finished) await sleep(100);
      await drainer.close();
      return { peakMb: (peak - start) / 1024 / 1024, sent };
    } finally {
      await stores.close();
    }
  } finally {
    await database.drop();
  }
}

async function measure(backend: BenchBackend): Promise<Figure[]> {
  const small = await announcementPeak(backend, SMALL);
  const large = await announcementPeak(backend, LARGE);
  const value = Math.round(large.peakMb * 10) / 10;
  const baseline = Math.round(small.peakMb * 10) / 10;
  return [
    {
      benchmark: 'phone-tokens',
      name: `announcement live heap peak, 1 M phone tokens, ${backend.name}`,
      unit: 'MB',
      value,
      baseline,
      baselineName: 'the same with 1 k tokens',
      target: `≤ baseline + ${TARGET_EXTRA_MB} MB`,
      pass: value <= baseline + TARGET_EXTRA_MB && large.sent === LARGE,
      notes: `${large.sent.toLocaleString('en-GB')} tokens handed over in pages of ${PER_PAGE}`,
    },
  ];
}

export const phoneTokensBenchmark = () => onEachBackend(measure);
