import type { Unsubscribe } from '../events/emitter';

/** A notification shown by the device's own notification system, outside the app's screens. */
export interface SystemNotification {
  title: string;
  body: string;
  /** Where the platform has tags: a notification shown with a tag replaces one shown with the same tag. */
  tag?: string;
}

/** A notification the system shows at a set moment. */
export interface ScheduledNotification extends SystemNotification {
  /** A whole number naming it; scheduling another with the same id replaces it. */
  id: number;
  /** The moment to show it, in milliseconds since the epoch. */
  at: number;
}

/**
 * The device's notifications. Without the user's permission, or where the platform has
 * none, nothing shows and nothing fails: every operation settles.
 */
export interface SystemNotifications {
  /** Asks the user, where the platform allows it, to let the app show notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification now. */
  show(notification: SystemNotification): void;
  /** Notifications scheduled and not yet shown. */
  pending(): Promise<ScheduledNotification[]>;
  schedule(notifications: ScheduledNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Calls `handler` with the id of each scheduled notification the user taps. */
  onTap(handler: (id: number) => void): Unsubscribe;
}
