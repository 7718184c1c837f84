/**
 * The long crash run: rounds of concurrent check-ins, each ended by SIGKILL at a random moment,
 * with a restart on the same database, on SQLite and (when TEST_DATABASE_URL is set) PostgreSQL.
 * Exits non-zero if any acknowledged check-in is missing afterwards.
 *
 *   npx tsx server/test/crash-run.ts [--rounds 5] [--seconds 10] [--clients 32]
 */
import { parseArgs } from 'node:util';
import { crashRun } from './support/checkin-crash.js';
import { BACKENDS } from './support/test-servers.js';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '32' },
  },
});
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const clients = Number(values.clients);
for (const [name, value, max] of [
  ['rounds', rounds, 100],
  ['seconds', seconds, 600],
  ['clients', clients, 512],
] as const) {
  if (!Number.isInteger(value) || value < 1 || value > max) {
    console.error(`--${name} must be a whole number from 1 to ${max}`);
    process.exit(2);
  }
}

let failed = false;
for (const backend of BACKENDS) {
  if (!backend.available) continue;
  const database = await backend.create();
  try {
    const figures = await crashRun(
      database,
      // Each round is killed at a random moment of its second half, so kills land at different points.
      {
        clients,
        killAfterMs: () => Math.round(seconds * 1000 * (0.5 + Math.random() / 2)),
        maxCheckins: 1_000_000,
      },
      rounds,
      (round, { sent, acknowledged, inFlightAtKill }) =>
        console.log(
          `${backend.name} round ${round}: ${sent} sent, ${acknowledged} acknowledged, killed with ${inFlightAtKill} in flight`,
        ),
    );
    console.log(
      `${backend.name}: ${figures.rounds} kills, ${figures.sent} check-ins sent, ${figures.acknowledged} acknowledged, ` +
        `${figures.acknowledgedFound} of them found after the last restart, ${figures.storedUnacknowledged} stored ` +
        `without an answer, ${figures.lost.length} lost, ${figures.unknown.length} unknown rows, ` +
        `${figures.countedTwice.length} counted twice`,
    );
    if (figures.lost.length + figures.unknown.length + figures.countedTwice.length > 0) failed = true;
  } finally {
    await database.drop();
  }
}
process.exit(failed ? 1 : 0);
