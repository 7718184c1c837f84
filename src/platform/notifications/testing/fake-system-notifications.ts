import type { ScheduledNotification, SystemNotification, SystemNotifications } from '../system-notifications';
import { Emitter, type Unsubscribe } from '../../events/emitter';

/**
 * SystemNotifications for tests: `permission` is the user's answer; what would show is
 * in `shown`, what waits for its moment in `scheduled`; `tap` taps a notification.
 */
export class FakeSystemNotifications implements SystemNotifications {
  permission: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;
  readonly shown: SystemNotification[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  private readonly taps = new Emitter<number>();

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(this.permission === 'granted');
  }

  show(notification: SystemNotification): void {
    if (this.permission === 'granted') this.shown.push(notification);
  }

  pending(): Promise<ScheduledNotification[]> {
    return Promise.resolve([...this.scheduled.values()]);
  }

  schedule(notifications: ScheduledNotification[]): Promise<void> {
    for (const notification of notifications) this.scheduled.set(notification.id, { ...notification });
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
    return Promise.resolve();
  }

  onTap(handler: (id: number) => void): Unsubscribe {
    return this.taps.on(handler);
  }

  /** Shows every scheduled notification whose moment is at or before `now`, as the system would. */
  fireDue(now: number): void {
    for (const notification of [...this.scheduled.values()].sort((a, b) => a.at - b.at)) {
      if (notification.at > now) continue;
      this.scheduled.delete(notification.id);
      this.show({ title: notification.title, body: notification.body });
    }
  }

  tap(id: number): void {
    this.taps.emit(id);
  }
}
