import type { Device } from '../platform/device/device';
import type { Log } from '../platform/log/log';
import type { BackgroundPush } from '../platform/push/background-push';
import type { PushOptions, PushService } from '../platform/push/push-service';
import { describeFailure } from '../platform/log/failure-handler';
import type { ScreenName } from './screen-table';
import type { SystemNotifications } from '../platform/notifications/system-notifications';
import { isSuccess } from '../records';
import type { ApiWrapper } from '../providers/api-wrapper/api-wrapper';
import type { LocationTracker } from '../providers/location-tracker/location-tracker';
import type { UserData } from '../providers/user-data/user-data';
import { PUSH_SENDER_ID, PUSH_SERVICE_URL } from '../settings';
import { STATUS_BAR_COLOR } from '../theme';

export interface ConferenceAppServices {
  api: ApiWrapper;
  userData: UserData;
  locationTracker: LocationTracker;
  device: Device;
  push: PushService;
  notifications: SystemNotifications;
  log: Log;
  /** The festival build in a browser: announcements with the app closed, through its worker. */
  backgroundPush?: BackgroundPush;
}

/**
 * The root component: its construction is the start-up sequence. The platform-ready
 * wait, the one-time registration and the first check-in start together and none
 * waits for another.
 */
export class ConferenceApp {
  readonly rootPage: ScreenName;

  constructor(private readonly services: ConferenceAppServices) {
    const { device, userData, locationTracker } = services;
    this.rootPage = 'TabsPage';
    // The splash goes first, so it does not wait for the push set-up. The status bar colour,
    // already set once by the constructor, is set again here.
    void device.ready().then(() => {
      device.hideSplash();
      this.initPushNotification();
      device.setStatusBarColor(STATUS_BAR_COLOR);
    });
    device.setStatusBarColor(STATUS_BAR_COLOR);
    // A failure here has no branch of its own: it reaches the app-wide handler.
    void userData.hasRegistered().then((registered) => (registered ? undefined : this.register()));
    locationTracker.getUserPosition();
  }

  initPushNotification(): void {
    const { push, notifications, api, log, backgroundPush } = this.services;
    // Announcements and reminders show as system notifications where the user allows them;
    // once allowed, the festival build subscribes for them with the app closed too.
    void notifications.requestPermission().then(async (granted) => {
      if (!granted || !backgroundPush) return;
      await backgroundPush
        .subscribe()
        .catch((failure: unknown) => log.error('ERR Web Push subscription', describeFailure(failure)));
    });
    const options: PushOptions = {
      android: { senderID: PUSH_SENDER_ID },
      ios: { alert: 'true', badge: true, sound: 'false' },
      windows: {},
      browser: { pushServiceURL: PUSH_SERVICE_URL },
    };
    const pushObject = push.init(options);
    pushObject.on('notification', (notification) => log.log('Push: Received a notification', notification));
    pushObject.on('registration', (registration) => {
      log.log('Push: Device registered:');
      void api.sendPushToken(registration.registrationId);
    });
    pushObject.on('error', (error) => log.error('Push: Error with Push plugin', error));
  }

  private async register(): Promise<void> {
    const { api, userData, log } = this.services;
    const reply = await api.registerForApiToken();
    // The match is exact: a reply of "success" in lower case takes the failure branch, and nothing
    // is stored.
    if (isSuccess(reply)) {
      // A successful reply without a token stores the empty text. That still reads as
      // unregistered, so the next launch registers again.
      userData.setApiToken(reply.token ?? '');
      log.log('registered api token successfully');
    } else {
      log.log('error registering!');
    }
  }
}
