import type { Emitter } from '../../events/emitter';
import {
  pushEmitters,
  type PushEvents,
  type PushObject,
  type PushOptions,
  type PushService,
} from '../push-service';

/**
 * PushService for tests: keeps the options of each initialisation and the events the
 * app listens to, in the order it asked; `deliver` sends an event as the service would.
 */
export class FakePushService implements PushService {
  readonly inits: PushOptions[] = [];
  readonly listened: (keyof PushEvents)[] = [];
  private readonly events = pushEmitters();

  init(options: PushOptions): PushObject {
    this.inits.push(options);
    return {
      on: (event, handler) => {
        this.listened.push(event);
        (this.events[event] as Emitter<Parameters<typeof handler>[0]>).on(handler);
      },
    };
  }

  deliver<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void {
    (this.events[event] as Emitter<PushEvents[E]>).emit(data);
  }
}
