/**
 * One announcement to 100,000 stored phone tokens (half Android, half iOS) through the real
 * server and stand-ins of FCM and APNs that take 50 ms over each send: time to the last
 * delivery as the services see it, and the server's resident memory against its own idle (and
 * again under a heap cap, to tell what is held from what is not yet collected).
 * Then the same with the sending process killed (SIGKILL) half-way and started again: every
 * token reached, and how many were reached twice. On PostgreSQL and SQLite.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DeliveryFigures } from '../server/src/store/outbox-store';
import { ApnsStandIn, FcmStandIn, type ServiceBehaviour } from '../server/test/support/push-stand-ins';
import { until } from '../server/test/support/until';
import type { BenchBackend, BenchDatabase } from './lib/databases';
import { onEachBackend } from './growing-tables';
import { residentKb } from './lib/process-usage';
import { NO_ADDRESS_LIMITS, startNodeServer, type RunningServer } from './lib/processes';
import type { Figure } from './lib/results';
import { seedDevices } from './lib/seed-scale';

const TOKENS = 100_000;
const LATENCY_MS = 50;
const TARGET_SECONDS = 60;
const TARGET_EXTRA_MB = 100;
/** The outbox's batch: what a process killed mid-batch may send twice. */
const BATCH = 1_000;
const ADMIN_KEY = 'bench-push-delivery-admin-key';
const IDLE_SAMPLES = 10;
const SAMPLE_MS = 100;
/**
 * A heap cap for a second run: V8 lets the old generation grow well past what is live before it
 * collects, so the run under a cap tells what is held from what is only not yet collected.
 */
const CAPPED_HEAP = '--max-old-space-size=96';
/** Longer than the kill run needs: the killed process's lease (30 s) runs out before the rest goes. */
const DELIVERY_DEADLINE_MS = 240_000;

/** Both stand-ins, and the settings that point a server at them. */
interface Services {
  behaviours: ServiceBehaviour[];
  env: Record<string, string>;
  close(): Promise<void>;
}

async function startServices(): Promise<Services> {
  const [fcm, apns] = await Promise.all([FcmStandIn.start(), ApnsStandIn.start()]);
  fcm.behaviour.latencyMs = LATENCY_MS;
  apns.behaviour.latencyMs = LATENCY_MS;
  const dir = mkdtempSync(join(tmpdir(), 'varnelby-bench-push-'));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  return {
    behaviours: [fcm.behaviour, apns.behaviour],
    env: {
      FCM_SERVICE_ACCOUNT_FILE: file('service-account.json', JSON.stringify(fcm.account)),
      FCM_API_URL: fcm.url,
      APNS_KEY_FILE: file('apns.p8', apns.key),
      APNS_KEY_ID: apns.keyId,
      APNS_TEAM_ID: apns.teamId,
      APNS_TOPIC: apns.topic,
      APNS_URL: apns.url,
      // The APNs stand-in's certificate is its own: the server trusts it as the tests' clients do.
      NODE_EXTRA_CA_CERTS: file('apns-ca.pem', apns.ca),
    },
    close: async () => {
      await Promise.all([fcm.close(), apns.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sends per token as the stand-ins took them, and when the last one came. */
class Receipts {
  readonly perToken = new Map<string, number>();
  lastAt = 0;
  private readonly seen: number[];
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly behaviours: ServiceBehaviour[]) {
    this.seen = behaviours.map(() => 0);
    this.timer = setInterval(() => this.count(), 10);
  }

  count(): void {
    this.behaviours.forEach((behaviour, service) => {
      const { received } = behaviour;
      if (received.length === this.seen[service]) return;
      for (let index = this.seen[service]; index < received.length; index++) {
        const { token } = received[index];
        this.perToken.set(token, (this.perToken.get(token) ?? 0) + 1);
      }
      this.seen[service] = received.length;
      this.lastAt = performance.now();
    });
  }

  get reached(): number {
    return this.perToken.size;
  }

  get doubled(): number {
    let doubled = 0;
    for (const sends of this.perToken.values()) if (sends > 1) doubled++;
    return doubled;
  }

  stop(): void {
    clearInterval(this.timer);
    this.count();
  }
}

function startServer(
  database: BenchDatabase,
  services: Services,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  return startNodeServer('server/src/main.ts', {
    ...database.env,
    STATIC_DIR: join(database.settings.dataDir, 'no-static'),
    ...NO_ADDRESS_LIMITS,
    ...services.env,
    ADMIN_KEY,
    WORKERS: '1',
    ...env,
  });
}

const adminHeaders = { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': 'application/json' };

async function announce(server: RunningServer): Promise<{ id: number; phones: number }> {
  const response = await fetch(`${server.url}/v1/push/announce`, {
    method: 'POST',
    headers: adminHeaders,
    body: JSON.stringify({ title: 'Quay stage', message: 'The headliner starts at 21:30' }),
  });
  if (!response.ok) throw new Error(`announce answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as { id: number; phones: number };
}

/** What the outbox has recorded of the announcement, as the organisers' page lists it. */
async function outboxFigures(server: RunningServer, id: number): Promise<DeliveryFigures | undefined> {
  const response = await fetch(`${server.url}/v1/push/announcements`, { headers: adminHeaders });
  const { announcements } = (await response.json()) as {
    announcements: { id: number; phones: DeliveryFigures | null }[];
  };
  return announcements.find((one) => one.id === id)?.phones ?? undefined;
}

/** What the outbox recorded once it marked the announcement finished. */
async function finished(server: RunningServer, id: number, receipts: Receipts): Promise<DeliveryFigures> {
  // Asked once a second while tokens are still to come, so that the asking adds no load to the sending.
  let figures: DeliveryFigures | undefined;
  let askedAt = 0;
  await until(
    'the outbox finishing the announcement',
    async () => {
      if (receipts.reached < TOKENS && performance.now() - askedAt < 1000) return false;
      askedAt = performance.now();
      figures = await outboxFigures(server, id);
      return figures?.finished === true;
    },
    DELIVERY_DEADLINE_MS,
  );
  return figures as DeliveryFigures;
}

const megabytes = (kb: number) => Math.round(kb / 102.4) / 10;
const seconds = (ms: number) => Math.round(ms / 100) / 10;
const describe = (figures: DeliveryFigures) =>
  `outbox: ${figures.attempted} attempted, ${figures.delivered} delivered, ${figures.failed} failed, ${figures.pruned} pruned`;

async function seeded(backend: BenchBackend): Promise<BenchDatabase> {
  const database = await backend.create();
  await seedDevices(database.settings, { pushTokens: TOKENS, pushTokenPlatforms: ['Android', 'iOS'] });
  return database;
}

interface StraightRun {
  phones: number;
  figures: DeliveryFigures;
  reached: number;
  doubled: number;
  lastMs: number;
  finishedMs: number;
  idleKb: number;
  peakKb: number;
  /** Cores of this process (the stand-ins) used while the announcement went out. */
  benchCores: number;
}

/** One announcement, sent through to the end: time, memory and what the outbox recorded. */
async function straightRun(backend: BenchBackend, env: Record<string, string> = {}): Promise<StraightRun> {
  const database = await seeded(backend);
  const services = await startServices();
  try {
    const server = await startServer(database, services, env);
    try {
      const idle: number[] = [];
      for (let sample = 0; sample < IDLE_SAMPLES; sample++) {
        idle.push(residentKb([server.pid]));
        await sleep(SAMPLE_MS);
      }
      const idleKb = Math.max(...idle);
      let peakKb = idleKb;
      const sampler = setInterval(() => (peakKb = Math.max(peakKb, residentKb([server.pid]))), SAMPLE_MS);
      const receipts = new Receipts(services.behaviours);
      const cpuBefore = process.cpuUsage();
      const started = performance.now();
      try {
        const { id, phones } = await announce(server);
        const figures = await finished(server, id, receipts);
        const finishedMs = performance.now() - started;
        receipts.stop();
        const cpu = process.cpuUsage(cpuBefore);
        return {
          phones,
          figures,
          reached: receipts.reached,
          doubled: receipts.doubled,
          lastMs: receipts.lastAt - started,
          finishedMs,
          idleKb,
          peakKb,
          benchCores: (cpu.user + cpu.system) / 1000 / finishedMs,
        };
      } finally {
        clearInterval(sampler);
        receipts.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await services.close();
    await database.drop();
  }
}

async function straightFigures(backend: BenchBackend): Promise<Figure[]> {
  const run = await straightRun(backend);
  const capped = await straightRun(backend, { NODE_OPTIONS: CAPPED_HEAP });
  const value = seconds(run.lastMs);
  const extra = megabytes(run.peakKb - run.idleKb);
  const cappedExtra = megabytes(capped.peakKb - capped.idleKb);
  const allReached = (one: StraightRun) => one.reached === TOKENS && one.figures.delivered === TOKENS;
  return [
    {
      benchmark: 'push-delivery',
      name: `one announcement to 100 k phone tokens, time to the last delivery, ${backend.name}`,
      unit: 's',
      value,
      target: `≤ ${TARGET_SECONDS} s, every token reached`,
      pass: value <= TARGET_SECONDS && allReached(run),
      notes:
        `${run.phones} phones in the announce reply; ${run.reached} tokens reached, ${run.doubled} twice; ` +
        `${describe(run.figures)}; outbox finished at ${seconds(run.finishedMs)} s; ` +
        `${LATENCY_MS} ms per send at the stand-ins, which used ${run.benchCores.toFixed(2)} cores of this process`,
    },
    {
      benchmark: 'push-delivery',
      name: `one announcement to 100 k phone tokens, server RSS above idle, ${backend.name}`,
      unit: 'MB',
      value: extra,
      baseline: megabytes(run.idleKb),
      baselineName: 'idle RSS before the announcement',
      target: `≤ ${TARGET_EXTRA_MB} MB above idle`,
      pass: extra <= TARGET_EXTRA_MB,
      notes: `peak ${megabytes(run.peakKb)} MB, sampled every ${SAMPLE_MS} ms`,
    },
    {
      benchmark: 'push-delivery',
      name: `the same with NODE_OPTIONS=${CAPPED_HEAP}: server RSS above idle, ${backend.name}`,
      unit: 'MB',
      value: cappedExtra,
      baseline: megabytes(capped.idleKb),
      baselineName: 'idle RSS before the announcement',
      pass: allReached(capped) ? undefined : false,
      notes:
        `peak ${megabytes(capped.peakKb)} MB; last delivery at ${seconds(capped.lastMs)} s; ` +
        `${describe(capped.figures)}: what the uncapped run holds beyond this is garbage V8 had not collected yet`,
    },
  ];
}

/** The same announcement, its sending process killed half-way and started again on the same database. */
async function killedRun(backend: BenchBackend): Promise<Figure[]> {
  const database = await seeded(backend);
  const services = await startServices();
  const receipts = new Receipts(services.behaviours);
  let server = await startServer(database, services);
  try {
    const started = performance.now();
    const { id } = await announce(server);
    await until('half the tokens reached', () => receipts.reached >= TOKENS / 2, DELIVERY_DEADLINE_MS);
    const killedAt = receipts.reached;
    process.kill(server.pid, 'SIGKILL');
    await server.stop();
    const restartedAt = performance.now();
    server = await startServer(database, services);
    const figures = await finished(server, id, receipts);
    receipts.stop();
    const missed = TOKENS - receipts.reached;
    const doubled = receipts.doubled;
    return [
      {
        benchmark: 'push-delivery',
        name: `the same, sending process killed half-way: tokens not reached, ${backend.name}`,
        unit: 'tokens',
        value: missed,
        target: '0',
        pass: missed === 0 && figures.finished,
        notes:
          `killed (SIGKILL) at ${killedAt} tokens reached, started again at once (${seconds(restartedAt - started)} s); ` +
          `last delivery at ${seconds(receipts.lastAt - started)} s, after the killed process's lease ran out; ` +
          describe(figures),
      },
      {
        benchmark: 'push-delivery',
        name: `the same, sending process killed half-way: tokens reached twice, ${backend.name}`,
        unit: 'tokens',
        value: doubled,
        target: `≤ ${BATCH} (one batch)`,
        pass: doubled <= BATCH,
        notes: `${[...receipts.perToken.values()].reduce((sum, sends) => sum + sends, 0)} sends taken in all`,
      },
    ];
  } finally {
    receipts.stop();
    await server.stop();
    await services.close();
    await database.drop();
  }
}

export const pushDeliveryBenchmark = () =>
  onEachBackend(async (backend) => [...(await straightFigures(backend)), ...(await killedRun(backend))]);
