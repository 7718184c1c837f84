/*
 * Puts the app together: the constructor picks the phone or browser version of each platform
 * service, builds the providers on top of them, sets up the toolkit and passes the result to
 * `ConferenceApp`. Screens come later, on request, through the registered factory, and receive the
 * same set of services, so state held in a service is common to the app and its screens. The order
 * of the constructor matters: the failure handler goes in early, the programme may be requested
 * before the toolkit is set up, and a service is built before those that take it.
 */
import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { CapacitorDevice } from '../platform/device/capacitor-device';
import { CapacitorInAppBrowser } from '../platform/browser/capacitor-in-app-browser';
import { CapacitorPosition } from '../platform/position/capacitor-position';
import { CapacitorPushService } from '../platform/push/capacitor-push-service';
import { CapacitorSystemNotifications } from '../platform/notifications/capacitor-system-notifications';
import { ConsoleLog } from '../platform/log/console-log';
import { EventBus } from '../platform/events/event-bus';
import type { Topics } from './topics';
import { installFailureHandler } from '../platform/log/failure-handler';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { OffThreadHttpClient } from '../platform/http/off-thread-http-client';
import { defineCommonElements } from '../platform/screens/ionic-elements';
import { IonicToolkit } from '../platform/screens/ionic-toolkit';
import { PreferencesStore } from '../platform/storage/preferences-store';
import { SecureStorageStore } from '../platform/storage/secure-storage-store';
import { SplitStore } from '../platform/storage/split-store';
import type { Address } from '../platform/address/address';
import type { ScreenContext } from '../platform/screens/screen';
import type { PushService } from '../platform/push/push-service';
import { ScreenHost } from '../platform/screens/screen-host';
import { setScreenFactory } from '../platform/screens/screen-factory';
import type { ScreenName } from './screen-table';
import { WebInAppBrowser } from '../platform/browser/web-in-app-browser';
import { WebPushService } from '../platform/push/web-push-service';
import { WorkerBackgroundPush } from '../platform/push/background-push';
import { WebSystemNotifications } from '../platform/notifications/web-system-notifications';
import { IdbKeptReplies } from '../platform/storage/kept-replies';
import { ApiWrapper } from '../providers/api-wrapper/api-wrapper';
import { ConferenceData } from '../providers/conference-data/conference-data';
import { Directions } from '../providers/directions/directions';
import { FestivalTime } from '../calendar/festival-time';
import { LocationTracker } from '../providers/location-tracker/location-tracker';
import { FavouriteMoves } from '../providers/favourite-moves/favourite-moves';
import { Reminders } from '../providers/reminders/reminders';
import { API_TOKEN, EVENTBRITE_TOKEN, UserData } from '../providers/user-data/user-data';
import type { AppServices } from '../providers/app-services';
import { ConferenceApp } from './conference-app';
import { registerTabIcons } from './icons';
import { SCREENS, isScreenName } from './screens';
import { API_BASE_URL, FESTIVAL_TIME_ZONE, OFFLINE, REMINDER_MINUTES_BEFORE } from '../settings';

/** The composition root: builds every service once, registers the screens, starts the app. */
export class AppModule {
  readonly services: AppServices;
  readonly app: ConferenceApp;

  /** `startsOnSchedule`: the programme is asked for before the toolkit is set up. */
  constructor({ startsOnSchedule, address }: { startsOnSchedule: boolean; address: Address }) {
    // Selects the versions of browser, notifications, push and storage below, and rules out
    // background push on phones.
    const native = Capacitor.isNativePlatform();
    const log = new ConsoleLog();
    // Installed before the other services are built, so that a failure while building them already
    // finds the handler.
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
    // `UserData` works with one store on either platform. The token names come from its own
    // module, so the set given to `SplitStore` follows if a key is renamed there.
    const userData = new UserData(store);
    // The worker is passed as a function, so none is created on this line. Its `new URL(...,
    // import.meta.url)` stays written out inside `new Worker`, the form by which bundlers find a
    // worker's source. The page's base address goes along because relative addresses inside a
    // worker resolve against the worker's script, not the page.
    const programmeHttp = new OffThreadHttpClient(
      http,
      () => new Worker(new URL('../platform/http/request-worker.ts', import.meta.url), { type: 'module' }),
      document.baseURI,
    );
    // Only the festival build keeps what it fetched, for a start without signal.
    const kept = OFFLINE ? new IdbKeptReplies() : undefined;
    // Takes both clients: the plain one, and `programmeHttp` built around it. `kept` is undefined
    // outside the festival build.
    const api = new ApiWrapper(http, browser, toolkit, device, log, programmeHttp, kept);
    const locationTracker = new LocationTracker(position, api, log);
    const conferenceData = new ConferenceData(api, userData);
    // Needs `api` and `userData`, which are ready by now. Placed ahead of the toolkit's set-up, so
    // the request can be under way while that runs.
    if (startsOnSchedule) conferenceData.askAtStart();
    // Android and the web both get the `md` look, since the platform is `ios` on that system
    // alone. Ionic takes its mode from this configuration, so the call comes before the elements
    // are defined.
    initialize({ mode: Capacitor.getPlatform() === 'ios' ? 'ios' : 'md' });
    defineCommonElements();
    registerTabIcons();
    const festivalTime = new FestivalTime(FESTIVAL_TIME_ZONE);
    // Keeps the device's reminders in line with the favourites and the programme for the app's life.
    new Reminders(notifications, festivalTime, REMINDER_MINUTES_BEFORE, userData, conferenceData);
    // Tells of each favourite that a new programme moves, for the app's life.
    new FavouriteMoves(notifications, userData, conferenceData);
    const bus = new EventBus<Topics>();
    // The optional call passes over a push service that has no `onProgrammeChanged`; nothing is
    // then published from here.
    push.onProgrammeChanged?.(() => bus.publish('programmeChanged'));
    // Assigned before `ConferenceApp` is built, which copies these entries, and before a screen
    // can be made, as `makeScreen` reads them through `this`.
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
    // Registered before the app object exists, so the factory is in place for the first screen
    // asked for. The arrow function keeps `this` bound to the module.
    setScreenFactory((name, context) => this.makeScreen(name, context));
    // The festival build's worker shows announcements with the app closed; phones have their own push.
    const backgroundPush = OFFLINE && !native ? new WorkerBackgroundPush(http, API_BASE_URL) : undefined;
    // Without background push the key is left out altogether rather than set to undefined. It goes
    // to the app object alone: `services`, and with it the screens, does not carry it.
    this.app = new ConferenceApp({ ...this.services, ...(backgroundPush ? { backgroundPush } : {}) });
  }

  /**
   * The name arrives as a plain string and has to pass `isScreenName` before it may index
   * `SCREENS`. As the method is async, an unknown name rejects the returned promise instead of
   * throwing at the caller.
   */
  private async makeScreen(name: string, context: ScreenContext<ScreenName>): Promise<ScreenHost> {
    if (!isScreenName(name)) throw new Error(`no screen named ${name}`);
    // The table holds functions, so a definition is obtained when its screen is asked for, not
    // when the app starts.
    const definition = await SCREENS[name]();
    // The definition supplies both halves: `create` makes the screen from its context and the
    // shared services, and `view` goes to the host beside it.
    return ScreenHost.create(definition.create(context, this.services), definition.view, name, context);
  }
}
