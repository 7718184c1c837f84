/*
 * Exercises UserData against an in-memory store, checking both what it answers and what reaches
 * the store. Cases build the pair through `ready`, except the one that must act before the stored
 * list is read. UserData does not await its writes, so the favourites cases settle after a change
 * before they look at the store. The token and flag case instead relies on the store serving calls
 * in the order they were issued.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/storage/testing/memory-store';
import { UserData } from './user-data';
import { settle } from '../../testing/settle';

async function ready(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(initial);
  const user = new UserData(store);
  // Lets the constructor's read of the stored list finish. Without it a change would be held
  // instead of applied, and hasFavorite would answer false even for an id just added.
  await settle();
  return { store, user };
}

describe('UserData favourites', () => {
  it('first run: nothing is a favourite and nothing is stored', async () => {
    const { store, user } = await ready();
    expect(user.hasFavorite(7)).toBe(false);
    expect(store.peek('favourites')).toBeNull();
  });

  it('an addition counts at once and survives a restart', async () => {
    const { store, user } = await ready();
    user.addFavorite(7);
    expect(user.hasFavorite(7)).toBe(true);
    await settle();
    const { user: restarted } = await ready({ favourites: store.peek('favourites') });
    expect(restarted.hasFavorite(7)).toBe(true);
  });

  it('keeps duplicates and removes only the first copy', async () => {
    const { store, user } = await ready();
    user.addFavorite(7);
    user.addFavorite(7);
    await settle();
    expect(store.peek('favourites')).toEqual([7, 7]);
    user.removeFavorite(7);
    await settle();
    expect(store.peek('favourites')).toEqual([7]);
    expect(user.hasFavorite(7)).toBe(true);
  });

  it('removing an id that is not there writes nothing', async () => {
    const { store, user } = await ready({ favourites: [3] });
    // The list in memory is still [3], so emptying the store makes a needless write show: it would
    // put the key back.
    store.data.delete('favourites');
    user.removeFavorite(9);
    await settle();
    expect(store.peek('favourites')).toBeNull();
  });

  it('a run of changes leaves the store with the list of the last change', async () => {
    const { store, user } = await ready({ favourites: [1] });
    user.addFavorite(2);
    user.addFavorite(3);
    user.removeFavorite(1);
    user.addFavorite(4);
    user.removeFavorite(3);
    await settle();
    // Traced from [1]: [1, 2], [1, 2, 3], [2, 3], [2, 3, 4], [2, 4]. Each step writes its own copy
    // of the list, so the last write has to land last.
    expect(store.peek('favourites')).toEqual([2, 4]);
  });

  it('changes made before the stored list is read keep every stored entry', async () => {
    const store = new MemoryStore({ favourites: [5, 6] });
    store.hold();
    const user = new UserData(store);
    user.addFavorite(8);
    user.removeFavorite(5);
    // 6 is in the store, but until the list is read hasFavorite answers false for every id.
    expect(user.hasFavorite(6)).toBe(false);
    store.release();
    await settle();
    // The held changes run in call order on the stored [5, 6]: adding 8 gives [5, 6, 8], removing
    // 5 gives [6, 8].
    expect(store.peek('favourites')).toEqual([6, 8]);
    expect(user.hasFavorite(6)).toBe(true);
    expect(user.hasFavorite(8)).toBe(true);
  });

  it('a failed write changes nothing in memory and the next change writes the whole list', async () => {
    const { store, user } = await ready();
    store.failWrites = true;
    user.addFavorite(1);
    await settle();
    store.failWrites = false;
    user.addFavorite(2);
    await settle();
    expect(store.peek('favourites')).toEqual([1, 2]);
  });
});

describe('UserData flags and tokens', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [false, false],
    [0, false],
    ['0', true],
    ['  ', true],
    ['token', true],
    [true, true],
  ])('with %j stored as the API token, hasRegistered answers %s', async (stored, expected) => {
    // An undefined row leaves the key out altogether, while the null row stores a null under it.
    const { user } = await ready(stored === undefined ? {} : { api_token: stored });
    expect(await user.hasRegistered()).toBe(expected);
  });

  it('reads back the onboarding flag and the ticketing token just written, in issue order', async () => {
    const { user } = await ready();
    expect(await user.completedOnboarding()).toBe(false);
    expect(await user.getEventbriteToken()).toBeNull();
    user.setOnboardingStatus(false);
    expect(await user.completedOnboarding()).toBe(false);
    user.setOnboardingStatus(true);
    user.setEventbriteToken('demo-1');
    expect(await user.completedOnboarding()).toBe(true);
    expect(await user.getEventbriteToken()).toBe('demo-1');
    user.setEventbriteToken(null);
    expect(await user.getEventbriteToken()).toBeNull();
  });
});
