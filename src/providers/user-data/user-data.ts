import type { KeyValueStore } from '../../platform/storage/key-value-store';
import { Emitter, type Unsubscribe } from '../../platform/events/emitter';

export const FAVOURITES = 'favourites';
export const API_TOKEN = 'api_token';
export const EVENTBRITE_TOKEN = 'eventbrite_token';
export const ONBOARDING_COMPLETE = 'onboarding_complete';

type FavouriteId = number;

/**
 * What the app remembers between runs. The favourites live in memory once read and
 * every change writes the whole list; tokens and the onboarding flag are read and
 * written straight through. Writes are not awaited.
 *
 * Changes to the favourites made before the stored list has been read are held and
 * applied to it once it has, so a stored entry is never lost to an empty stand-in.
 */
export class UserData {
  _favourites: FavouriteId[] | undefined;
  private readonly heldChanges: ((list: FavouriteId[]) => boolean)[] = [];
  private readonly favouritesChanges = new Emitter<readonly FavouriteId[]>();

  constructor(private readonly store: KeyValueStore) {
    void store.get(FAVOURITES).then(
      (stored) =>
        this.favouritesRead(stored === null || stored === undefined ? [] : (stored as FavouriteId[])),
      () => undefined,
    );
  }

  hasFavorite(id: FavouriteId): boolean {
    return this._favourites?.some((entry) => entry === id) ?? false;
  }

  addFavorite(id: FavouriteId): void {
    this.change((list) => {
      list.push(id);
      return true;
    });
  }

  removeFavorite(id: FavouriteId): void {
    this.change((list) => {
      const index = list.findIndex((entry) => entry === id);
      if (index < 0) return false;
      list.splice(index, 1);
      return true;
    });
  }

  /** Calls `listener` with the favourites once they have been read, and after each change. */
  onFavouritesChanged(listener: (favourites: readonly FavouriteId[]) => void): Unsubscribe {
    const unsubscribe = this.favouritesChanges.on(listener);
    if (this._favourites) listener(this._favourites);
    return unsubscribe;
  }

  setApiToken(token: string | null | undefined): void {
    this.write(API_TOKEN, token);
  }

  hasRegistered(): Promise<boolean> {
    return this.store.get(API_TOKEN).then(isSet);
  }

  setEventbriteToken(token: string | null): void {
    this.write(EVENTBRITE_TOKEN, token);
  }

  getEventbriteToken(): Promise<string | null> {
    return this.store.get(EVENTBRITE_TOKEN).then((value) => (value ?? null) as string | null);
  }

  setOnboardingStatus(completed: boolean): void {
    this.write(ONBOARDING_COMPLETE, completed);
  }

  completedOnboarding(): Promise<boolean> {
    return this.store.get(ONBOARDING_COMPLETE).then(isSet);
  }

  /** Applies a change that reports whether it changed anything, and writes the list if so. */
  private change(apply: (list: FavouriteId[]) => boolean): void {
    if (!this._favourites) {
      this.heldChanges.push(apply);
      return;
    }
    if (!apply(this._favourites)) return;
    this.write(FAVOURITES, [...this._favourites]);
    this.favouritesChanged(this._favourites);
  }

  private favouritesRead(stored: FavouriteId[]): void {
    this._favourites = stored;
    const changed = this.heldChanges.map((apply) => apply(stored)).some(Boolean);
    this.heldChanges.length = 0;
    if (changed) this.write(FAVOURITES, [...stored]);
    this.favouritesChanged(stored);
  }

  private favouritesChanged(favourites: readonly FavouriteId[]): void {
    this.favouritesChanges.emit(favourites);
  }

  private write(key: string, value: unknown): void {
    this.store.set(key, value ?? null).catch(() => undefined);
  }
}

/** A stored value counts as set unless absent, null, "", false or 0. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}
