import { PushNotifications } from '@capacitor/push-notifications';
import { describeFailure } from '../log/failure-handler';
import type { PushEvents, PushObject, PushOptions, PushService } from './push-service';
import { Emitter } from '../events/emitter';

/**
 * PushService on the phones' push plugin. The platform groups of the options are the
 * shell's own set-up (capacitor.config.ts); the plugin reports a registration with
 * its `value`, handed on as `registrationId`. A refused permission or a failed
 * registration request is an error event, as the plugin's own registration error is.
 */
export class CapacitorPushService implements PushService {
  init(_options: PushOptions): PushObject {
    const errors = new Emitter<unknown>();
    void PushNotifications.requestPermissions()
      .then((permission) => {
        if (permission.receive !== 'granted') throw new Error('push permission not granted');
        return PushNotifications.register();
      })
      .catch((failure: unknown) => {
        errors.emit(describeFailure(failure));
      });
    return {
      on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void {
        const emit = handler as (data: unknown) => void;
        if (event === 'notification') void PushNotifications.addListener('pushNotificationReceived', emit);
        if (event === 'registration')
          void PushNotifications.addListener('registration', (token) =>
            emit({ registrationId: token.value }),
          );
        if (event === 'error') {
          errors.on(emit);
          void PushNotifications.addListener('registrationError', emit);
        }
      },
    };
  }
}
