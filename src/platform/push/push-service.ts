import { Emitter, type Unsubscribe } from '../events/emitter';

/** Options handed to the push service, one group per platform, in exactly these types. */
export interface PushOptions {
  android: { senderID: string };
  ios: { alert: string; badge: boolean; sound: string };
  windows: Record<string, never>;
  browser: { pushServiceURL: string };
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushEvents {
  notification: unknown;
  registration: PushRegistration;
  error: unknown;
}

/** One emitter per push event. */
export type PushEmitters = { [E in keyof PushEvents]: Emitter<PushEvents[E]> };

export function pushEmitters(): PushEmitters {
  return { notification: new Emitter(), registration: new Emitter(), error: new Emitter() };
}

/** What initialisation gives back: the events of this device's registration. */
export interface PushObject {
  on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void;
}

export interface PushService {
  init(options: PushOptions): PushObject;
  /**
   * Calls `listener` each time the service tells of a change of the programme, where it
   * does: the festival's own push service does, on its stream, while the app is open.
   */
  onProgrammeChanged?(listener: () => void): Unsubscribe;
}
