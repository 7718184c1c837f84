/*
 * Puts one server per available backend under load, has the crash helper kill and restart it once,
 * and compares the figures the helper returns. The per-round callback supplies the number in
 * flight at the kill; the returned totals say what survived.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { crashRun } from './support/checkin-crash.js';
import { BACKENDS, type TestDatabase } from './support/test-servers.js';

/** A light round for every test run; server/test/crash-run.ts runs longer and harder. */
const PLAN = { clients: 8, killAfterMs: () => 2_500, maxCheckins: 50_000 };

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`a server killed under load on ${backend.name}`, () => {
    const databases: TestDatabase[] = [];
    // Databases are recorded as soon as they are created, so this drops them even when the test
    // fails halfway.
    afterAll(() => Promise.all(databases.map((database) => database.drop())));

    it('keeps every check-in it acknowledged, after SIGKILL and a restart on the same database', async () => {
      const database = await backend.create();
      databases.push(database);
      const rounds: { sent: number; inFlightAtKill: number }[] = [];
      const figures = await crashRun(database, PLAN, 1, (_round, round) => rounds.push(round));
      console.info(
        `${backend.name}: ${figures.acknowledged} check-ins acknowledged, ${figures.acknowledgedFound} found after ` +
          `the crash, ${rounds[0].inFlightAtKill} in flight at the kill, ${figures.storedUnacknowledged} stored unanswered`,
      );
      // With nothing in flight, the kill would have hit an idle server and the checks below would
      // prove little.
      expect(rounds[0].inFlightAtKill, 'the kill came in the middle of the load').toBeGreaterThan(0);
      expect(figures.acknowledged).toBeGreaterThan(100);
      expect(figures.lost).toEqual([]);
      expect(figures.unknown).toEqual([]);
      expect(figures.countedTwice).toEqual([]);
      expect(figures.acknowledgedFound).toBe(figures.acknowledged);
    }, 60_000);
  });
}
