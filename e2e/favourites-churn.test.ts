import { beforeAll, describe, expect, inject } from 'vitest';
import type { ScheduleReply, Session } from '../src/records';
import type { SchedulePage } from '../src/pages/schedule/schedule-page';
import { storedValue, type AppSession } from './harness/app';
import { test } from './harness/app-test';
import type { ScreenElement } from './harness/test-hooks';
import { scheduleRows, scheduleScreen, slideOpen } from './schedule-rows';

let events: Session[];
beforeAll(async () => {
  const reply = await fetch(`${inject('e2e').serverUrl}/api/schedule`);
  events = ((await reply.json()) as ScheduleReply).schedule.flatMap((day) => day.events);
});

/**
 * Events of different ids and names, each listed once, so that a row's name tells its
 * event; the first is one whose name no other event has, so its row is found on "All".
 */
function distinctEvents(count: number): Session[] {
  const listedOnce = (e: Session) => events.filter((o) => o.id === e.id || o.name === e.name).length === 1;
  const picked = [events.find(listedOnce)!];
  for (const event of events) {
    if (picked.length === count) break;
    const alike = (p: Session) => p.id === event.id || p.name === event.name;
    if (!picked.some(alike) && events.filter((o) => o.id === event.id).length === 1) picked.push(event);
  }
  return picked;
}

/** The favourites as a list of ids changed the way the app changes them. */
class FavouritesModel {
  ids: number[] = [];
  add(id: number): void {
    this.ids.push(id);
  }
  remove(id: number): void {
    const index = this.ids.indexOf(id);
    if (index >= 0) this.ids.splice(index, 1);
  }
  /** What the Favourites segment lists: every occurrence of a favourite, in programme order. */
  names(): string[] {
    return events.filter((e) => this.ids.includes(e.id)).map((e) => e.name);
  }
}

/** Calls the schedule screen's add or remove flow for each id, all in one go. */
function onSchedule(session: AppSession, flow: 'add' | 'remove', ids: number[]): Promise<void> {
  return scheduleScreen(session).evaluate(
    (host, { flow, ids }) => {
      const page = (host as ScreenElement<SchedulePage>).screen;
      const byId = (id: number) => page.schedule.flatMap((d) => d.events).find((e) => e.id === id)!;
      for (const id of ids) {
        if (flow === 'add') page.addFavorite(undefined, byId(id));
        else page.removeFavorite(undefined, byId(id), 'Remove Favorite');
      }
    },
    { flow, ids },
  );
}

/** What the event detail screen asks for: an addition over the bus, for each id in one go. */
function publishAdd(session: AppSession, ids: number[]): Promise<void> {
  return session.page.evaluate((ids) => {
    const { bus } = window.varnelbyTest!.services;
    for (const id of ids) bus.publish('addFavourite', id);
  }, ids);
}

const dialogs = (session: AppSession) => session.page.getByRole('alertdialog');

/** Presses a button of the dialog on top, which must have this title, and waits until it has gone. */
async function pressOnTop(session: AppSession, title: string, button: string): Promise<void> {
  const top = dialogs(session).last();
  await expect.poll(() => top.locator('.alert-title').innerText()).toBe(title);
  const before = await dialogs(session).count();
  await top.getByRole('button', { name: button }).click();
  await expect.poll(() => dialogs(session).count()).toBe(before - 1);
}

/** Waits until `count` dialogs are open, so a burst of flows has shown all of its dialogs. */
const dialogsOpen = (session: AppSession, count: number) =>
  expect.poll(() => dialogs(session).count()).toBe(count);

const segment = (session: AppSession, label: string) =>
  scheduleScreen(session).locator('ion-segment-button').filter({ hasText: label }).click();

/** After a reload the stored list and the Favourites segment are exactly the model's. */
async function expectAfterReload(session: AppSession, model: FavouritesModel): Promise<void> {
  await session.reload();
  await scheduleRows(session, events[0].name).first().waitFor();
  expect(await storedValue(session, 'favourites')).toEqual(model.ids);
  await segment(session, 'Favourites');
  await expect
    .poll(() => scheduleScreen(session).locator('ion-item-sliding:visible h3').allInnerTexts())
    .toEqual(model.names());
  await segment(session, 'All');
  await scheduleRows(session, events[0].name).first().waitFor();
}

describe('favourites under churn', () => {
  test('after each burst of additions and removals and a reload, the list is the one of the last change', async ({
    openApp,
  }) => {
    const [e, a, b, c, d] = distinctEvents(5).map((event) => event.id);
    const night = events.find((ev) => ev.name === 'Night Walk');
    const app = await openApp({ storage: { onboarding_complete: true } });
    await scheduleRows(app, events[0].name).first().waitFor();
    const model = new FavouritesModel();

    // Three additions at once, then the bus asks for one of them again and it is removed,
    // another is removed from the screen, and a last one is added over the bus.
    await onSchedule(app, 'add', [a, b, c]);
    [a, b, c].forEach((id) => model.add(id));
    await dialogsOpen(app, 3);
    for (let i = 0; i < 3; i++) await pressOnTop(app, 'Favourites Added', 'OK');
    await publishAdd(app, [a]);
    await pressOnTop(app, 'Favourites already added', 'Remove');
    model.remove(a);
    await onSchedule(app, 'remove', [b]);
    await pressOnTop(app, 'Remove Favorite', 'Remove');
    model.remove(b);
    await publishAdd(app, [d]);
    model.add(d);
    await expectAfterReload(app, model);

    // From the rows: add on "All", remove on "Favourites"; the reload follows the last press at once.
    const rowEvent = events.find((ev) => ev.id === e)!;
    await slideOpen(app, rowEvent.name);
    await scheduleRows(app, rowEvent.name).first().getByRole('button', { name: 'Add Favourite' }).click();
    model.add(e);
    await pressOnTop(app, 'Favourites Added', 'OK');
    await segment(app, 'Favourites');
    const cEvent = events.find((ev) => ev.id === c)!;
    await expect.poll(() => scheduleRows(app, cEvent.name).count()).toBe(1);
    await slideOpen(app, cEvent.name);
    await scheduleRows(app, cEvent.name).first().getByRole('button', { name: 'Remove' }).click();
    await dialogs(app).last().getByRole('button', { name: 'Remove' }).click();
    model.remove(c);
    await expectAfterReload(app, model);

    // The event past midnight, listed once: the bus adds it with one dialog. Then it is
    // removed and added again, with the dialogs still open when the reload comes.
    expect(night, 'the event past midnight').toBeDefined();
    expect(events.filter((ev) => ev.id === night!.id)).toHaveLength(1);
    await publishAdd(app, [night!.id]);
    model.add(night!.id);
    await dialogsOpen(app, 1);
    await pressOnTop(app, 'Favourites Added', 'OK');
    await onSchedule(app, 'remove', [night!.id, d]);
    await dialogsOpen(app, 2);
    await pressOnTop(app, 'Remove Favorite', 'Remove');
    model.remove(d);
    await pressOnTop(app, 'Remove Favorite', 'Remove');
    model.remove(night!.id);
    await onSchedule(app, 'add', [night!.id, a]);
    [night!.id, a].forEach((id) => model.add(id));
    await dialogsOpen(app, 2);
    await expectAfterReload(app, model);
    expect(model.ids).toEqual([e, night!.id, a]);
  });
});

/** Presses "Remove" on every open removal dialog in one go, as fast taps would. */
const pressAllRemoves = (session: AppSession) =>
  session.page.evaluate(() => {
    for (const alert of document.querySelectorAll('ion-alert')) {
      const remove = [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Remove');
      remove?.click();
    }
  });

describe('favourites under bursts', () => {
  test('additions and removals pressed in one go, with a reload straight after, leave the last list', async ({
    openApp,
  }) => {
    const picked = distinctEvents(8).map((event) => event.id);
    const app = await openApp({ storage: { onboarding_complete: true } });
    await scheduleRows(app, events[0].name).first().waitFor();
    const model = new FavouritesModel();
    const rounds = [
      { add: picked.slice(0, 5), remove: [] },
      { add: picked.slice(5, 8), remove: picked.slice(0, 3) },
      { add: picked.slice(0, 2), remove: picked.slice(3, 7) },
    ];
    for (const { add, remove } of rounds) {
      await onSchedule(app, 'add', add);
      await onSchedule(app, 'remove', remove);
      await dialogsOpen(app, add.length + remove.length);
      await pressAllRemoves(app);
      add.forEach((id) => model.add(id));
      remove.forEach((id) => model.remove(id));
      await expectAfterReload(app, model);
    }
    expect(model.ids).toEqual([picked[7], picked[0], picked[1]]);
  });
});
