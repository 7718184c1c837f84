import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore } from './key-value-store';
import { SerialQueue } from './serial-queue';

/** KeyValueStore in the phone's Keychain / Keystore, values as JSON text. */
export class SecureStorageStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      try {
        const { value } = await SecureStoragePlugin.get({ key });
        return JSON.parse(value) as unknown;
      } catch {
        return null; // the plugin rejects for a key never written
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(async () => {
      await SecureStoragePlugin.set({ key, value: JSON.stringify(value ?? null) });
    });
  }
}
