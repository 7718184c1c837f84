import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { CapacitorDevice } from '../platform/capacitor-device';
import { CapacitorInAppBrowser } from '../platform/capacitor-in-app-browser';
import { CapacitorPosition } from '../platform/capacitor-position';
import { CapacitorPushService } from '../platform/capacitor-push-service';
import { CapacitorSystemNotifications } from '../platform/capacitor-system-notifications';
import { ConsoleLog } from '../platform/console-log';
import { EventBus } from '../platform/event-bus';
import { installFailureHandler } from '../platform/failure-handler';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { IdbKeptReplies } from '../platform/kept-replies';
import { OffThreadHttpClient } from '../platform/off-thread-http-client';
import { defineCommonElements } from '../platform/ionic-elements';
import { IonicToolkit } from '../platform/ionic-toolkit';
import { PreferencesStore } from '../platform/preferences-store';
import { SecureStorageStore } from '../platform/secure-storage-store';
import { SplitStore } from '../platform/split-store';
import type { Address } from '../platform/address';
import type { PushService } from '../platform/push-service';
import type { ScreenContext } from '../platform/screen';
import { ScreenHost } from '../platform/screen-host';
import { setScreenFactory } from '../platform/screen-factory';
import type { ScreenName } from '../platform/screen-name';
import { WebInAppBrowser } from '../platform/web-in-app-browser';
import { WebPushService } from '../platform/web-push-service';
import { WebSystemNotifications } from '../platform/web-system-notifications';
import { ApiWrapper } from '../providers/api-wrapper/api-wrapper';
import { ConferenceData } from '../providers/conference-data/conference-data';
import { Directions } from '../providers/directions/directions';
import { FestivalTime } from '../providers/festival-time/festival-time';
import { LocationTracker } from '../providers/location-tracker/location-tracker';
import { FavouriteMoves } from '../providers/favourite-moves/favourite-moves';
import { Reminders } from '../providers/reminders/reminders';
import { API_TOKEN, EVENTBRITE_TOKEN, UserData } from '../providers/user-data/user-data';
import type { AppServices } from '../providers/app-services';
import { ConferenceApp } from './conference-app';
import { registerTabIcons } from './icons';
import { SCREENS } from './screens';
import { FESTIVAL_TIME_ZONE, OFFLINE, REMINDER_MINUTES_BEFORE } from '../settings';

/** The composition root: builds every service once, registers the screens, starts the app. */
export class AppModule {
  readonly services: AppServices;
  readonly app: ConferenceApp;

  /** `startsOnSchedule`: the programme is asked for before the toolkit is set up. */
  constructor({ startsOnSchedule, address }: { startsOnSchedule: boolean; address: Address }) {
    const native = Capacitor.isNativePlatform();
    const log = new ConsoleLog();
    installFailureHandler(window, log);

    const http = new FetchHttpClient();
    const device = new CapacitorDevice();
    const toolkit = new IonicToolkit();
    const browser = native ? new CapacitorInAppBrowser() : new WebInAppBrowser();
    const position = new CapacitorPosition();
    const notifications = native ? new CapacitorSystemNotifications() : new WebSystemNotifications();
    const push: PushService = native ? new CapacitorPushService() : new WebPushService(http, notifications);
    // On phones the tokens live in the Keychain / Keystore; a browser has only its own storage.
    const store = native
      ? new SplitStore(
          new PreferencesStore(),
          new SecureStorageStore(),
          new Set([API_TOKEN, EVENTBRITE_TOKEN]),
        )
      : new PreferencesStore();
    const userData = new UserData(store);
    const programmeHttp = new OffThreadHttpClient(
      http,
      () => new Worker(new URL('../platform/request-worker.ts', import.meta.url), { type: 'module' }),
      document.baseURI,
    );
    // Only the festival build keeps what it fetched, for a start without signal.
    const kept = OFFLINE ? new IdbKeptReplies() : undefined;
    const api = new ApiWrapper(http, browser, toolkit, device, log, programmeHttp, kept);
    const locationTracker = new LocationTracker(position, api, log);
    const conferenceData = new ConferenceData(api, userData);
    if (startsOnSchedule) conferenceData.askAtStart();
    initialize({ mode: Capacitor.getPlatform() === 'ios' ? 'ios' : 'md' });
    defineCommonElements();
    registerTabIcons();
    const festivalTime = new FestivalTime(FESTIVAL_TIME_ZONE);
    // Keeps the device's reminders in line with the favourites and the programme for the app's life.
    new Reminders(notifications, festivalTime, REMINDER_MINUTES_BEFORE, userData, conferenceData);
    // Tells of each favourite that a new programme moves, for the app's life.
    new FavouriteMoves(notifications, userData, conferenceData);
    const bus = new EventBus();
    push.onProgrammeChanged?.(() => bus.publish('programmeChanged'));
    this.services = {
      api,
      userData,
      conferenceData,
      festivalTime,
      locationTracker,
      directions: new Directions(browser, device),
      bus,
      log,
      toolkit,
      device,
      browser,
      position,
      push,
      notifications,
      address,
    };
    setScreenFactory((name, context) => this.makeScreen(name, context));
    this.app = new ConferenceApp(this.services);
  }

  private async makeScreen(name: ScreenName, context: ScreenContext): Promise<ScreenHost> {
    const definition = await SCREENS[name]();
    return ScreenHost.create(definition.create(context, this.services), definition.view, name, context);
  }
}
