/**
 * Persistent key-value store private to the app. Values are structured (JSON) and
 * come back with the type they were stored with; a key never written reads as null.
 * Operations are applied in the order they were issued.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}
