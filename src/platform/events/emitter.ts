/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Listeners of one kind of value, called in the order they were added. A listener
 * removed while a value is being delivered is not called for it; one added then is
 * called from the next value on.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function added twice is two subscriptions.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(value);
  }
}
