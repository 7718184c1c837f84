import { Emitter, type Unsubscribe } from './emitter';

/** App-wide publish/subscribe over `Topics`, a topic's name to its payload: every subscriber of a topic is called in turn. */
export class EventBus<Topics extends object> {
  private readonly topics = new Map<keyof Topics, Emitter<never>>();

  subscribe<T extends keyof Topics>(topic: T, handler: (payload: Topics[T]) => void): Unsubscribe {
    let emitter = this.topics.get(topic) as Emitter<Topics[T]> | undefined;
    if (!emitter) {
      emitter = new Emitter<Topics[T]>();
      this.topics.set(topic, emitter as unknown as Emitter<never>);
    }
    return emitter.on(handler);
  }

  publish<T extends keyof Topics>(
    topic: T,
    ...payload: Topics[T] extends undefined ? [] : [Topics[T]]
  ): void {
    (this.topics.get(topic) as Emitter<Topics[T] | undefined> | undefined)?.emit(payload[0]);
  }
}
