import { PushNotifications } from '@capacitor/push-notifications';
import type { PushEvents, PushObject, PushOptions, PushService } from './push-service';

/**
 * PushService on the phones' push plugin. The platform groups of the options are the
 * shell's own set-up (capacitor.config.ts); the plugin reports a registration with
 * its `value`, handed on as `registrationId`.
 */
export class CapacitorPushService implements PushService {
  init(_options: PushOptions): PushObject {
    void PushNotifications.requestPermissions()
      .then((permission) => (permission.receive === 'granted' ? PushNotifications.register() : undefined))
      .catch(() => undefined);
    return {
      on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void {
        const emit = handler as (data: unknown) => void;
        if (event === 'notification') void PushNotifications.addListener('pushNotificationReceived', emit);
        if (event === 'registration')
          void PushNotifications.addListener('registration', (token) =>
            emit({ registrationId: token.value }),
          );
        if (event === 'error') void PushNotifications.addListener('registrationError', emit);
      },
    };
  }
}
