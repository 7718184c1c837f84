import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { startServer, type ServerProcess } from '../../../e2e/harness/server-process.js';
import { cellOf, CELL_LATITUDE_DEGREES, CELL_LONGITUDE_DEGREES } from '../../src/heatmap/grid.js';
import { bucketOf } from '../../src/store/heatmap-store.js';
import { openStoredState } from './stored-state.js';
import type { TestDatabase } from './test-servers.js';
import { FORM, form } from './test-servers.js';

/** How one load-and-kill round goes. */
export interface CrashPlan {
  clients: number;
  /** How long each round loads the server before the kill; the clients keep sending until it is gone. */
  killAfterMs: () => number;
  /** A bound on the check-ins of one round, whatever the server's speed. */
  maxCheckins: number;
}

export interface RoundFigures {
  sent: number;
  acknowledged: number;
  /** Requests still unanswered when the server was killed. */
  inFlightAtKill: number;
}

export interface RunFigures {
  rounds: number;
  sent: number;
  acknowledged: number;
  /** Acknowledged check-ins read back from the database after the last restart. */
  acknowledgedFound: number;
  /** Check-ins stored though their answer never arrived (the kill came between commit and reply). */
  storedUnacknowledged: number;
  /** Acknowledged check-ins missing from the database: must be none. */
  lost: string[];
  /** Rows in the database that no client sent: must be none. */
  unknown: string[];
  /** Check-ins counted more than once: must be none. */
  countedTwice: string[];
}

const REQUEST_TIMEOUT_MS = 10_000;
/** A check-in is known by its cell and its minute; every one of a run gets a cell of its own. */
type CheckinKey = string;
const keyOf = (cellLat: number, cellLng: number, checkedAt: number): CheckinKey =>
  `${cellLat},${cellLng},${bucketOf(checkedAt)}`;

/**
 * Check-ins that can be told apart afterwards: number `seq` of a run is dated `seq` ms after
 * the run's start (so all stay inside the age limits the server accepts) and placed in a cell of its own.
 */
/** The sample festival's middle: the cells of a run lie around it, within the area `serverEnv` gives the heatmap. */
const MIDDLE = cellOf(54.9727, -1.6087);
/** Cells on each side of the run's square; a check-in 62.5 s later reuses a cell, in another minute. */
const SIDE = 250;

export class CheckinSource {
  private seq = 0;
  readonly sent = new Set<CheckinKey>();
  constructor(private readonly firstDate: number) {}

  next(): { key: CheckinKey; body: string } {
    const seq = this.seq++;
    const latitude = (MIDDLE.cellLat - SIDE / 2 + (seq % SIDE) + 0.5) * CELL_LATITUDE_DEGREES;
    const longitude =
      (MIDDLE.cellLng - SIDE / 2 + (Math.floor(seq / SIDE) % SIDE) + 0.5) * CELL_LONGITUDE_DEGREES;
    const checkedAt = this.firstDate + seq;
    const cell = cellOf(latitude, longitude);
    const key = keyOf(cell.cellLat, cell.cellLng, checkedAt);
    this.sent.add(key);
    return {
      key,
      body: form({ latitude, longitude, date: new Date(checkedAt).toISOString() }),
    };
  }
}

export function serverEnv(database: TestDatabase): Record<string, string> {
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: database.settings.dataDir,
    DATABASE_URL: database.settings.databaseUrl ?? '',
    STATIC_DIR: join(tmpdir(), 'varnelby-no-static-dir'),
    // Keeps every check-in of a long run: none is purged as too old for the heatmap.
    HEATMAP_WINDOW_MINUTES: String(24 * 60),
    // The widest area, so every cell a run uses is kept.
    HEATMAP_AREA_MARGIN_METRES: '20000',
    DEMO_CROWD: '0',
    ADMIN_KEY: '',
    RATE_LIMIT_CHECKINS: '0',
    LOG_LEVEL: 'warn',
  };
}

/** The count of every cell and minute in the database, read directly. */
export async function storedCheckins(database: TestDatabase): Promise<Map<CheckinKey, number>> {
  type Row = { [column: string]: number | string };
  const state = await openStoredState(database);
  try {
    const rows = await state.rows<Row>('SELECT cell_lat, cell_lng, bucket_start, checkins FROM heat_buckets');
    return new Map(
      rows.map((row) => [
        keyOf(Number(row.cell_lat), Number(row.cell_lng), Number(row.bucket_start)),
        Number(row.checkins),
      ]),
    );
  } finally {
    await state.close();
  }
}

/**
 * Clients post check-ins as fast as the server answers; after `loadMs` the server is killed
 * with SIGKILL while requests are in flight. Each client stops at its first failed request.
 */
async function loadAndKill(
  server: ServerProcess,
  source: CheckinSource,
  acknowledged: Set<CheckinKey>,
  plan: CrashPlan,
): Promise<RoundFigures> {
  const acknowledgedBefore = acknowledged.size;
  let sent = 0;
  let inFlight = 0;
  let killed = false;

  const client = async () => {
    while (!killed && sent < plan.maxCheckins) {
      const { key, body } = source.next();
      sent++;
      inFlight++;
      try {
        const reply = await fetch(`${server.url}/api/map/checkin`, {
          method: 'POST',
          headers: FORM,
          body,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const answer = (await reply.json()) as { message?: string };
        if (reply.status === 200 && answer.message === 'Success') acknowledged.add(key);
        else throw new Error(`check-in refused: ${reply.status} ${JSON.stringify(answer)}`);
      } catch (failure) {
        if (!killed) throw failure;
        return;
      } finally {
        inFlight--;
      }
    }
  };

  const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  const clients = Promise.all(Array.from({ length: plan.clients }, client));
  // A client's failure before the kill is the round's result, reported once the server is gone.
  clients.catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, plan.killAfterMs()));
  const inFlightAtKill = inFlight;
  killed = true;
  server.child.kill('SIGKILL');
  await exited;
  await clients;
  return { sent, acknowledged: acknowledged.size - acknowledgedBefore, inFlightAtKill };
}

/**
 * Rounds of load, SIGKILL and restart on one database; after the last restart, every
 * acknowledged check-in is looked up in the database.
 */
export async function crashRun(
  database: TestDatabase,
  plan: CrashPlan,
  rounds: number,
  onRound: (round: number, figures: RoundFigures) => void = () => {},
): Promise<RunFigures> {
  const source = new CheckinSource(Date.now() - 2 * 60 * 60_000);
  const acknowledged = new Set<CheckinKey>();
  const env = serverEnv(database);
  for (let round = 1; round <= rounds; round++) {
    const server = await startServer(env);
    onRound(round, await loadAndKill(server, source, acknowledged, plan));
  }

  const restarted = await startServer(env);
  try {
    const { key, body } = source.next();
    const reply = await fetch(`${restarted.url}/api/map/checkin`, { method: 'POST', headers: FORM, body });
    if (reply.status !== 200) throw new Error(`the restarted server refused a check-in: ${reply.status}`);
    acknowledged.add(key);
    const stored = await storedCheckins(database);
    const lost = [...acknowledged].filter((key) => !stored.has(key));
    return {
      rounds,
      sent: source.sent.size,
      acknowledged: acknowledged.size,
      acknowledgedFound: acknowledged.size - lost.length,
      storedUnacknowledged: [...stored.keys()].filter((key) => !acknowledged.has(key)).length,
      lost,
      unknown: [...stored.keys()].filter((key) => !source.sent.has(key)),
      countedTwice: [...stored].filter(([, count]) => count > 1).map(([key]) => key),
    };
  } finally {
    await restarted.stop();
  }
}
