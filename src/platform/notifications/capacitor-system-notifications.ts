import { LocalNotifications, type PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import type { ScheduledNotification, SystemNotification, SystemNotifications } from './system-notifications';
import type { Unsubscribe } from '../events/emitter';

/**
 * SystemNotifications on the phones' local-notifications plugin. Scheduled notifications
 * are kept by the system, so they show with the app closed, and a tap opens the app.
 * Each carries its moment in its extra data as well, as the platforms hand back the
 * schedule's date in forms of their own. Plugin failures are swallowed: notifications
 * are a help, never a reason for the app to stop.
 */
export class CapacitorSystemNotifications implements SystemNotifications {
  async requestPermission(): Promise<boolean> {
    try {
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  show({ title, body }: SystemNotification): void {
    LocalNotifications.schedule({ notifications: [{ id: nowId(), title, body }] }).catch(() => undefined);
  }

  async pending(): Promise<ScheduledNotification[]> {
    try {
      return (await LocalNotifications.getPending()).notifications.map(fromPending);
    } catch {
      return [];
    }
  }

  async schedule(notifications: ScheduledNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    await LocalNotifications.schedule({
      notifications: notifications.map(({ id, title, body, at }) => ({
        id,
        title,
        body,
        schedule: { at: new Date(at), allowWhileIdle: true },
        extra: { at },
      })),
    }).catch(() => undefined);
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }).catch(() => undefined);
  }

  onTap(handler: (id: number) => void): Unsubscribe {
    const listening = LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      handler(action.notification.id),
    );
    listening.catch(() => undefined);
    return () => void listening.then((handle) => handle.remove()).catch(() => undefined);
  }
}

function fromPending({
  id,
  title,
  body,
  schedule,
  extra,
}: PendingLocalNotificationSchema): ScheduledNotification {
  const kept = (extra as { at?: unknown } | undefined)?.at;
  const at = typeof kept === 'number' ? kept : new Date(schedule?.at ?? NaN).getTime();
  return { id, title, body, at };
}

/** Notifications shown at once need an id of their own, a 32-bit whole number on Android. */
function nowId(): number {
  return -(Date.now() % 2 ** 31);
}
