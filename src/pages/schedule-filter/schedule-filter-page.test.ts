/*
 * Checks the filter page through a real `ApiWrapper` set on fakes for HTTP, browser, toolkit and
 * device. `beforeEach` renews `http` and `log`, but `modal` is set by `present`, so a test has to
 * present a filter before it reads `modal`. The page asks for the categories as it is constructed;
 * a test then answers through `http`, awaits `settle`, and reads `tracks`, `log.texts` or what the
 * modal was dismissed with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeNav, FakeToolkit, type FakeModal } from '../../platform/screens/testing/fake-toolkit';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { ScheduleFilterPage } from './schedule-filter-page';
import { settle } from '../../testing/settle';

const GENRES = 'api/map/events/categories';
const genres = (...names: string[]) => ({ message: 'Success', categories: names.map((name) => ({ name })) });

let http: FakeHttp;
let log: RecordingLog;
let modal: FakeModal;

beforeEach(() => {
  http = new FakeHttp();
  log = new RecordingLog();
});

/** A filter presented with `excludeTracks`, as the schedule screen presents it. */
function present(excludeTracks: string[]): ScheduleFilterPage {
  const toolkit = new FakeToolkit();
  modal = toolkit.createModal('ScheduleFilterPage', { excludeTracks });
  void modal.present();
  const api = new ApiWrapper(http, new FakeBrowser(), toolkit, new FakeDevice(), log);
  return new ScheduleFilterPage({ nav: new FakeNav(), params: modal.data, modal }, api, log);
}

/**
 * The page is built before the reply is given because its constructor sends the request; `settle`
 * then lets the promise callbacks fill `tracks`.
 */
async function presentWith(excludeTracks: string[], reply: unknown): Promise<ScheduleFilterPage> {
  const page = present(excludeTracks);
  http.respond(GENRES, reply);
  await settle();
  return page;
}

describe('the filter lists the backend categories', () => {
  // "music" does not match "Music", so that toggle stays on; only the exact "Cinema" starts off.
  it('switches off the excluded ones, comparing names exactly', async () => {
    const page = await presentWith(['Cinema', 'music'], genres('Cinema', 'Music', 'Family'));
    expect(page.tracks).toEqual([
      { name: 'Cinema', isChecked: false },
      { name: 'Music', isChecked: true },
      { name: 'Family', isChecked: true },
    ]);
  });

  // Switching Music off and applying builds new arrays in the page, so the caller's own list must
  // still hold Cinema alone.
  it('leaves the handed list as it was', async () => {
    const excluded = ['Cinema'];
    const page = await presentWith(excluded, genres('Cinema', 'Music'));
    page.setChecked(1, false);
    page.applyFilters();
    expect(excluded).toEqual(['Cinema']);
  });

  // Each answer is a function because the table is built before `beforeEach` has created `http`.
  // The first reply carries a category all the same, to show that rows from an unsuccessful reply
  // are ignored.
  it.each([
    [
      'a reply that is not a success',
      () => http.respond(GENRES, { message: 'Failure', categories: [{ name: 'Music' }] }),
      'ERR getting genres! Error',
    ],
    ['a failed request', () => http.fail(GENRES, 'Failed to fetch'), 'ERR getting genres! Failed to fetch'],
    [
      'an error status',
      () => http.respond(GENRES, { message: 'Success' }, 500),
      'ERR getting genres! HTTP status 500',
    ],
  ])('shows no rows and logs after %s; "Done" then clears every exclusion', async (_case, answer, line) => {
    const page = present(['Cinema']);
    answer();
    await settle();
    expect(page.tracks).toEqual([]);
    expect(log.texts).toEqual([line]);
    // The names handed back come from `tracks` alone, so with no rows the incoming "Cinema" is not
    // carried over.
    page.applyFilters();
    expect(modal.dismissedWith).toEqual([]);
  });
});

describe('what the filter hands back', () => {
  // "Gone" has no toggle and drops out; the other two come back in category order, not in the
  // order they were passed in.
  it('"Done" without a change hands back the excluded names it offers, in list order', async () => {
    const page = await presentWith(['Music', 'Gone', 'Cinema'], genres('Cinema', 'Music', 'Family'));
    page.applyFilters();
    expect(modal.dismissedWith).toEqual(['Cinema', 'Music']);
  });

  // Index 0 goes off and on again, which leaves no trace; only index 2, Family, is still off.
  it('"Done" hands back the names switched off by the user', async () => {
    const page = await presentWith([], genres('Cinema', 'Music', 'Family'));
    page.setChecked(2, false);
    page.setChecked(0, false);
    page.setChecked(0, true);
    page.applyFilters();
    expect(modal.dismissedWith).toEqual(['Family']);
  });

  // Both Music entries start off, and switching on index 2 leaves index 0 alone, so the name is
  // handed back once.
  it('two categories of one name are two toggles, each handed back when off', async () => {
    const page = await presentWith(['Music'], genres('Music', 'Cinema', 'Music'));
    expect(page.tracks.map((t) => t.isChecked)).toEqual([false, true, false]);
    page.setChecked(2, true);
    page.applyFilters();
    expect(modal.dismissedWith).toEqual(['Music']);
  });

  it('"Done" before the categories arrive hands back an empty list', () => {
    const page = present(['Cinema']);
    page.applyFilters();
    expect(modal.dismissed).toBe(true);
    expect(modal.dismissedWith).toEqual([]);
  });

  // Resetting only changes the toggles; the modal stays open until "Done" or "Cancel".
  it('"Reset All Filters" switches every toggle on; "Done" then hands back an empty list', async () => {
    const page = await presentWith(['Cinema', 'Music'], genres('Cinema', 'Music'));
    page.resetFilters();
    expect(page.tracks.every((t) => t.isChecked)).toBe(true);
    expect(modal.isOpen).toBe(true);
    page.applyFilters();
    expect(modal.dismissedWith).toEqual([]);
  });

  // The recorder tells one dismissal without data, `[undefined]`, from a dismissal with an empty
  // list, which would mean that nothing is excluded.
  it('"Reset All Filters" then "Cancel" hands back nothing', async () => {
    const page = await presentWith(['Cinema'], genres('Cinema', 'Music'));
    const handedBack: unknown[] = [];
    modal.onWillDismiss((data) => handedBack.push(data));
    page.resetFilters();
    await page.dismiss();
    expect(modal.dismissed).toBe(true);
    expect(handedBack).toEqual([undefined]);
  });
});
