import type { PushEvents, PushObject, PushOptions, PushService } from '../push-service';

type Handler = (data: unknown) => void;

/**
 * PushService for tests: keeps the options of each initialisation and the events the
 * app listens to, in the order it asked; `deliver` sends an event as the service would.
 */
export class FakePushService implements PushService {
  readonly inits: PushOptions[] = [];
  readonly listened: (keyof PushEvents)[] = [];
  private readonly handlers: { event: keyof PushEvents; handler: Handler }[] = [];

  init(options: PushOptions): PushObject {
    this.inits.push(options);
    return {
      on: (event, handler) => {
        this.listened.push(event);
        this.handlers.push({ event, handler: handler as Handler });
      },
    };
  }

  deliver<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void {
    for (const entry of this.handlers) if (entry.event === event) entry.handler(data);
  }
}
