/*
 * Starts a server on a programme fixture, an XML or an iCalendar file, opens the app on it and
 * checks what the schedule shows. serverOn is called in the body of each describe block: it
 * registers the hooks that start and stop that block's server and returns the function with which
 * the test opens the app. The hooks and that function share one object holding the server and the
 * session.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness/app';
import { startOnProgramme, type ProgrammeServer } from './harness/programme-server';
import { scheduleRows, scheduleScreen } from './schedule-rows';
import { motionEnded } from './harness/motion';
import { screenshots } from './harness/screenshots';

/**
 * Resolved from this module's own directory, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => resolve(import.meta.dirname, '../server/test/fixtures/programme', name);

/** A server of its own started on a programme file, and the app opened on it by the test; both closed after. */
function serverOn(file: string) {
  // Both fields stay unset until their start succeeds, so the clean-up closes only what was really
  // started.
  const started: { served?: ProgrammeServer; app?: AppSession } = {};
  beforeAll(async () => {
    started.served = await startOnProgramme(fixture(file));
  });
  afterAll(async () => {
    // The app closes first, while the server it talks to is still running.
    await started.app?.close();
    await started.served?.stop();
  });
  return async () => {
    // The session is stored so that afterAll closes it even when the test fails. A second call
    // would replace it and leave the first session open.
    started.app = await openApp({
      serverUrl: started.served!.server.url,
      storage: { onboarding_complete: true },
    });
    return started.app;
  };
}

describe('a server started on an imported programme', () => {
  const openOn = serverOn('festival.xml');

  it('shows that programme in the app, day by day, in place of the sample', async () => {
    const app = await openOn();
    const row = scheduleRows(app, 'Harbour Lights Orchestra');
    await expect.poll(() => row.count()).toBe(1);
    // `[\s\S]*` also spans line breaks, which a plain dot would not.
    await expect.poll(() => row.innerText()).toMatch(/7:30 PM — 9:00 PM[\s\S]*The Copperline Hall/);
    const days = scheduleScreen(app).locator('ion-item-group:visible ion-item-divider');
    await expect.poll(() => days.allInnerTexts()).toEqual(['Monday 14 June 2027', 'Tuesday 15 June 2027']);
    await expect
      .poll(() => scheduleRows(app, 'Knot Tying for Families').innerText())
      .toContain('Tidewater Yard');
    // The earlier polls have shown that the programme is loaded, so a count of 0 means the sample
    // event is absent and not merely late.
    expect(await scheduleRows(app, 'Zine Fair').count()).toBe(0);
    await screenshots(app.page, { path: '/tmp/h18-imported-programme.png' });
  });
});

describe('a server started on a calendar of repeating and whole-day events', () => {
  const openOn = serverOn('repeats.ics');

  it('shows "All day" for a whole-day event, in place of its times', async () => {
    const app = await openOn();
    const row = scheduleRows(app, 'Book Fair');
    await expect.poll(() => row.count()).toBe(1);
    // The pattern is anchored at both ends, so a time printed anywhere in the row would fail it.
    await expect.poll(() => row.innerText()).toMatch(/^Book Fair\s+All day\s+The Copperline Hall$/);
    await row.locator('ion-item').click();
    const screen = app.page.locator('screen-host[data-screen="SessionDetailPage"]');
    await screen.getByRole('heading', { name: 'Book Fair', level: 1 }).waitFor();
    // Takes the first paragraph after the "Time:" heading whose class is not exactly session-day,
    // which skips the day line.
    const time = screen
      .getByRole('heading', { name: 'Time:', level: 4 })
      .locator('xpath=following-sibling::p[not(@class="session-day")][1]');
    await expect.poll(() => time.innerText()).toBe('All day');
    await motionEnded(app.page);
    await screenshots(app.page, { path: '/tmp/i34-all-day.png' });
  });
});
