/*
 * Runs reads and writes through one queue to Preferences, which holds only strings, so values are
 * serialised going in and parsed coming out.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key-value-store';
import { SerialQueue } from './serial-queue';

/** KeyValueStore on Capacitor Preferences (localStorage on the web), values as JSON text. */
export class PreferencesStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      return value === null ? null : (JSON.parse(value) as unknown);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    // undefined has no JSON text, so it is stored as null and reads back as null.
    return this.queue.run(() => Preferences.set({ key, value: JSON.stringify(value ?? null) }));
  }
}
