import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness/app';
import { PROGRAMME_FIXTURE, startOnProgramme, type ProgrammeServer } from './harness/programme-server';
import { scheduleRows, scheduleScreen } from './schedule-rows';
import { screenshots } from './harness/screenshots';

describe('a server started on an imported programme', () => {
  let served: ProgrammeServer;
  let app: AppSession | undefined;

  beforeAll(async () => {
    served = await startOnProgramme(PROGRAMME_FIXTURE);
  });
  afterAll(async () => {
    await app?.close();
    await served?.stop();
  });

  it('shows that programme in the app, day by day, in place of the sample', async () => {
    app = await openApp({ serverUrl: served.server.url, storage: { onboarding_complete: true } });
    const row = scheduleRows(app, 'Harbour Lights Orchestra');
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.innerText()).toMatch(/7:30 PM — 9:00 PM[\s\S]*The Copperline Hall/);
    const days = scheduleScreen(app).locator('ion-item-group:visible ion-item-divider');
    await expect.poll(() => days.allInnerTexts()).toEqual(['Monday 14 June 2027', 'Tuesday 15 June 2027']);
    await expect
      .poll(() => scheduleRows(app!, 'Knot Tying for Families').innerText())
      .toContain('Tidewater Yard');
    expect(await scheduleRows(app, 'Zine Fair').count()).toBe(0);
    await screenshots(app.page, { path: '/tmp/h18-imported-programme.png' });
  });
});
