/*
 * Imports a changed programme into a running server while a browser has the app open, then checks
 * that the new time reaches the list, the system notification and the planned reminder. One server
 * and one app session are shared through `served` and `app`: `beforeAll` starts the server, the
 * test opens the app, and `afterAll` closes both. The import runs as a separate process on the
 * server's own data directory, so the test has no direct call into the server.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScheduleReply } from '../src/records';
import { openApp, shownNotifications, type AppSession } from './harness/app';
import { PROGRAMME_FIXTURE, startOnProgramme, type ProgrammeServer } from './harness/programme-server';
import { programmeShown } from './screen-openers';
import { scheduleRows } from './schedule-rows';

const ROOT = resolve(import.meta.dirname, '..');
const EVENT = 'Harbour Lights Orchestra';

/** `npm run import` of `file` into the database of `dataDir`, as an organiser runs it; its exit code. */
function runImport(dataDir: string, file: string): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/programme/import-command.ts', file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  // Resolves with null instead of a number when a signal ended the process, so the caller's check
  // for 0 fails then too.
  return new Promise((done) => child.once('exit', done));
}

describe('a programme imported while the app is open', () => {
  let served: ProgrammeServer;
  let app: AppSession | undefined;

  beforeAll(async () => {
    served = await startOnProgramme(PROGRAMME_FIXTURE);
  });
  afterAll(async () => {
    await app?.close();
    await served?.stop();
  });

  it('shows the favourite’s new time without a tap, tells of the move once and moves its reminder', async () => {
    const { server, dataDir } = served;
    const reply = (await (await fetch(`${server.url}/api/schedule`)).json()) as ScheduleReply;
    const favourite = reply.schedule.flatMap((day) => day.events).find((event) => event.name === EVENT)!;
    let streamOpen!: Promise<Response>;
    app = await openApp({
      serverUrl: server.url,
      notifications: 'granted',
      storage: { onboarding_complete: true, favourites: [favourite.id] },
      // The wait has to be set up before the page starts: `waitForResponse` sees only responses
      // that arrive after it is called.
      beforeStart: async (page) => {
        streamOpen = page.waitForResponse((response) => response.url().includes('/v1/push/stream/'));
      },
    });
    await streamOpen;
    await programmeShown(app);
    const row = scheduleRows(app, EVENT);
    await expect.poll(() => row.innerText()).toContain('7:30 PM — 9:00 PM');

    const moved = join(dataDir, 'moved.xml');
    // A string pattern replaces just its first match, so the first 19:30 start in the fixture has
    // to be this event's. The fixture itself stays unchanged.
    writeFileSync(
      moved,
      readFileSync(PROGRAMME_FIXTURE, 'utf8')
        .replace('<date>2027-06-14T19:30:00+01:00</date>', '<date>2027-06-14T22:00:00+01:00</date>')
        .replace('<start>19:30</start>', '<start>22:00</start>'),
    );
    expect(await runImport(dataDir, moved)).toBe(0);

    // Only the date and start were edited, so the end moves along: 90 minutes from 19:30 gave 9:00
    // PM, and from 22:00 give 11:30 PM.
    await expect.poll(() => row.innerText(), { timeout: 15_000 }).toContain('10:00 PM — 11:30 PM');
    const notice = { title: EVENT, body: `${EVENT} now starts at 10:00 PM at The Copperline Hall` };
    await expect.poll(() => shownNotifications(app!)).toEqual([notice]);
    const reminders = await app.page.evaluate(() => window.varnelbyTest!.services.notifications.pending());
    // One entry under the event's id shows that the reminder was replaced, with none left for the
    // old time.
    expect(reminders.map(({ id, body }) => ({ id, body }))).toEqual([
      { id: favourite.id, body: '10:00 PM at The Copperline Hall' },
    ]);
    await app.page.screenshot({ path: '/tmp/i33-programme-moved.png' });

    expect(app.console.filter((line) => /^(error|pageerror):/.test(line))).toEqual([]);
  });
});
