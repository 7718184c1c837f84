/*
 * Gathers the app's shared services into one type, so that a screen can be handed them instead of
 * building its own. The imports are type-only, so importing this module loads none of the
 * services' code.
 */
import type { Address } from '../platform/address/address';
import type { Device } from '../platform/device/device';
import type { EventBus } from '../platform/events/event-bus';
import type { Topics } from '../app/topics';
import type { InAppBrowser } from '../platform/browser/in-app-browser';
import type { Log } from '../platform/log/log';
import type { PositionService } from '../platform/position/position-service';
import type { PushService } from '../platform/push/push-service';
import type { SystemNotifications } from '../platform/notifications/system-notifications';
import type { Toolkit } from '../platform/screens/toolkit';
import type { ScreenName } from '../app/screen-table';
import type { ApiWrapper } from './api-wrapper/api-wrapper';
import type { ConferenceData } from './conference-data/conference-data';
import type { Directions } from './directions/directions';
import type { FestivalTime } from '../calendar/festival-time';
import type { LocationTracker } from './location-tracker/location-tracker';
import type { UserData } from './user-data/user-data';

/** The services that exist once for the life of the app, handed to the screens that need them. */
export interface AppServices {
  api: ApiWrapper;
  userData: UserData;
  /**
   * Must share the `userData` of this object, since the favourites filter asks the instance it was
   * built with. It also holds the programme reply asked for at start, so `askAtStart` and the
   * first `getTimeline` have to be called on the same instance.
   */
  conferenceData: ConferenceData;
  festivalTime: FestivalTime;
  locationTracker: LocationTracker;
  directions: Directions;
  bus: EventBus<Topics>;
  log: Log;
  toolkit: Toolkit<ScreenName>;
  device: Device;
  browser: InAppBrowser;
  position: PositionService;
  push: PushService;
  notifications: SystemNotifications;
  address: Address;
}
