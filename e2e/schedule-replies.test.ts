/*
 * Intercepts the app's programme requests to check what the schedule shows when they fail or are
 * answered late. One test aborts the requests for a while and expects the list to go on filtering
 * the programme it already has; the other holds back the first request until a later one has been
 * answered. Both install their route only after the programme is on screen, and compare the names
 * read by scrolling with names filtered here from the server's own reply.
 */
import type { Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { ScheduleReply, Session } from '../src/records';
import type { AppSession } from './harness/app';
import { test, type OpenApp } from './harness/app-test';
import { PROGRAMME_REQUESTS as PROGRAMME } from './harness/programme-requests';
import { framesDrawn } from './harness/motion';
import { matchesSearch, namesByScrolling, programme, scheduleScreen, segmentButton } from './schedule-rows';
import { programmeShown } from './screen-openers';

const NOT_REFRESHED = 'Could not refresh the programme.';

/** The names of the rows the timeline filter shows for these controls, in programme order. */
function shownBy(reply: ScheduleReply, queryText: string, favourites: number[] | null): string[] {
  // `null` favourites means no restriction, while an empty array lets nothing through.
  const shown = (event: Session) =>
    matchesSearch(event, queryText) && (favourites === null || favourites.includes(event.id));
  return reply.schedule.flatMap((day) => day.events.filter(shown).map((event) => event.name));
}

/** Types one key at a time, as a user does: each reported input recomputes the list. */
async function typeInSearch(session: AppSession, text: string): Promise<void> {
  const box = scheduleScreen(session).getByRole('searchbox');
  // Puts the caret after any text already there, so typing ' walk' after 'zine' gives 'zine walk'.
  await box.press('End');
  await box.pressSequentially(text);
}

async function openWithFavourites(openApp: OpenApp, favourites: number[]): Promise<AppSession> {
  const session = await openApp({ storage: { onboarding_complete: true, favourites } });
  await programmeShown(session);
  return session;
}

describe('the schedule when the programme cannot be fetched', () => {
  test('filters the programme it shows by the segment and the search, says so once, and fetches again once it can', async ({
    openApp,
  }) => {
    const reply = await programme();
    const events = reply.schedule.flatMap((day) => day.events);
    const zine = events.find((e) => e.name.toLowerCase().includes('zine'))!;
    const others = events.filter((e) => !e.name.toLowerCase().includes('zine')).slice(0, 2);
    // Three favourites, of which only one has 'zine' in its name: the segment alone shows three
    // rows, and the search then cuts them to one.
    const favourites = [zine.id, ...others.map((e) => e.id)];
    const app = await openWithFavourites(openApp, favourites);

    let down = true;
    await app.route(PROGRAMME, (route: Route) =>
      down ? route.abort('internetdisconnected') : route.continue(),
    );
    const failures = () =>
      app.console.filter((line) => line.includes('ERR fetching schedule timeline ')).length;

    await segmentButton(app, 'Favourites').click();
    await expect.poll(() => namesByScrolling(app)).toEqual(shownBy(reply, '', favourites));
    await typeInSearch(app, 'zine');
    // One failure for choosing Favourites and one for each of the four keys of 'zine'; choosing
    // All then makes the sixth.
    await expect.poll(failures).toBe(5);
    await expect.poll(() => namesByScrolling(app)).toEqual(shownBy(reply, 'zine', favourites));
    expect(await namesByScrolling(app)).toEqual([zine.name]);

    await segmentButton(app, 'All').click();
    await expect.poll(failures).toBe(6);
    await expect.poll(() => namesByScrolling(app)).toEqual(shownBy(reply, 'zine', null));
    expect(await app.page.getByText(NOT_REFRESHED, { exact: true }).isVisible()).toBe(true);
    // Six requests have failed by now, yet there may be only one toast.
    expect(await app.page.locator('ion-toast').count()).toBe(1);
    await app.page.screenshot({ path: '/tmp/schedule-offline.png' });

    // Back online, the next input asks the backend again and shows its answer.
    down = false;
    // Waiting starts before the typing so that a quick reply is not missed. It ends at the first
    // reply, so the list is polled for the full text below.
    const answered = app.page.waitForResponse(PROGRAMME);
    await typeInSearch(app, ' walk');
    expect((await answered).status()).toBe(200);
    await expect.poll(() => namesByScrolling(app)).toEqual(shownBy(reply, 'zine walk', null));
  });
});

describe('replies that come back out of order', () => {
  test('a reply held back past a later input is dropped: the list matches the later input', async ({
    openApp,
  }) => {
    const reply = await programme();
    const app = await openWithFavourites(openApp, []);
    const held: Route[] = [];
    await app.route(PROGRAMME, (route: Route) => {
      // `held` is never emptied, so only the first request is kept back and later ones go straight
      // on.
      if (held.length === 0) held.push(route);
      else void route.continue();
    });

    await typeInSearch(app, 'z');
    // The request for 'z' must be the one held before 'i' is typed.
    await expect.poll(() => held.length).toBe(1);
    const later = app.page.waitForResponse(PROGRAMME);
    await typeInSearch(app, 'i');
    await later;
    await expect.poll(() => namesByScrolling(app)).toEqual(shownBy(reply, 'zi', null));

    const earlier = held[0].request();
    // Matches the held request by identity, as other programme requests finish too.
    const delivered = app.page.waitForEvent('requestfinished', (request) => request === earlier);
    await held[0].continue();
    await delivered;
    // The page has the whole reply; it has acted on it by the time it draws again.
    await framesDrawn(app.page);
    expect((await earlier.response())?.status()).toBe(200);
    expect(await namesByScrolling(app)).toEqual(shownBy(reply, 'zi', null));
    // Shows that the check above can tell the two replies apart: if 'z' and 'zi' gave equally long
    // lists, a late reply wrongly applied might go unnoticed.
    expect(shownBy(reply, 'z', null).length).toBeGreaterThan(shownBy(reply, 'zi', null).length);
  });
});
