import type { ScheduledNotification, SystemNotification, SystemNotifications } from './system-notifications';
import { Emitter, type Unsubscribe } from '../events/emitter';

/** The part of the browser's Notification API the app uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  /** Older browsers answer through the callback only. */
  requestPermission(
    callback?: (permission: NotificationPermission) => void,
  ): Promise<NotificationPermission> | void;
  new (title: string, options: { body: string; tag?: string }): { onclick: ((event: Event) => void) | null };
}

/** The timer functions the scheduled notifications run on. */
export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** setTimeout fires at once for delays beyond this, so longer waits are taken in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Waiting {
  notification: ScheduledNotification;
  timer: unknown;
}

/**
 * SystemNotifications in a browser, through the Notification API. Scheduled notifications
 * wait on timers of the open page, so they show only while the app is open. Where the
 * API is missing, the permission is not granted or the browser refuses to construct a
 * notification (Chrome on Android allows them only from a service worker), nothing shows.
 */
export class WebSystemNotifications implements SystemNotifications {
  private readonly waiting = new Map<number, Waiting>();
  private readonly taps = new Emitter<number>();

  constructor(
    private readonly api: NotificationApi | undefined = globalThis.Notification,
    private readonly now: () => number = () => Date.now(),
    private readonly timers: Timers = globalThis,
    private readonly focusPage: () => void = () => globalThis.focus?.(),
  ) {}

  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    try {
      const answer = await new Promise<NotificationPermission>((resolve, reject) => {
        const asked = api.requestPermission(resolve);
        if (asked) asked.then(resolve, reject);
      });
      return answer === 'granted';
    } catch {
      return false;
    }
  }

  show(notification: SystemNotification): void {
    this.display(notification);
  }

  pending(): Promise<ScheduledNotification[]> {
    return Promise.resolve([...this.waiting.values()].map((entry) => ({ ...entry.notification })));
  }

  schedule(notifications: ScheduledNotification[]): Promise<void> {
    for (const notification of notifications) {
      this.clear(notification.id);
      this.wait({ ...notification });
    }
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.clear(id);
    return Promise.resolve();
  }

  onTap(handler: (id: number) => void): Unsubscribe {
    return this.taps.on(handler);
  }

  private wait(notification: ScheduledNotification): void {
    const delay = notification.at - this.now();
    const timer = this.timers.setTimeout(
      () => {
        if (delay > LONGEST_TIMER_MS) return this.wait(notification);
        this.waiting.delete(notification.id);
        this.display(notification, () => this.taps.emit(notification.id));
      },
      Math.min(Math.max(delay, 0), LONGEST_TIMER_MS),
    );
    this.waiting.set(notification.id, { notification, timer });
  }

  private clear(id: number): void {
    const entry = this.waiting.get(id);
    if (entry) this.timers.clearTimeout(entry.timer);
    this.waiting.delete(id);
  }

  private display({ title, body, tag }: SystemNotification, tapped?: () => void): void {
    if (this.api?.permission !== 'granted') return;
    try {
      const shown = new this.api(title, tag === undefined ? { body } : { body, tag });
      shown.onclick = () => {
        this.focusPage();
        tapped?.();
      };
    } catch {
      // This browser shows no notifications from a page.
    }
  }
}
