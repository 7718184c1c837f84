import type { Address } from '../platform/address';
import type { Device } from '../platform/device';
import type { EventBus } from '../platform/event-bus';
import type { InAppBrowser } from '../platform/in-app-browser';
import type { Log } from '../platform/log';
import type { PositionService } from '../platform/position-service';
import type { PushService } from '../platform/push-service';
import type { SystemNotifications } from '../platform/system-notifications';
import type { Toolkit } from '../platform/toolkit';
import type { ApiWrapper } from './api-wrapper/api-wrapper';
import type { ConferenceData } from './conference-data/conference-data';
import type { Directions } from './directions/directions';
import type { FestivalTime } from './festival-time/festival-time';
import type { LocationTracker } from './location-tracker/location-tracker';
import type { UserData } from './user-data/user-data';

/** The services that exist once for the life of the app, handed to the screens that need them. */
export interface AppServices {
  api: ApiWrapper;
  userData: UserData;
  conferenceData: ConferenceData;
  festivalTime: FestivalTime;
  locationTracker: LocationTracker;
  directions: Directions;
  bus: EventBus;
  log: Log;
  toolkit: Toolkit;
  device: Device;
  browser: InAppBrowser;
  position: PositionService;
  push: PushService;
  notifications: SystemNotifications;
  address: Address;
}
