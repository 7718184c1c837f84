/** The app-wide topics and the payload each carries. */
export interface Topics {
  addFavourite: number | string;
  dismiss: undefined;
  filterByTag: string | null;
  /** The programme has changed: screens that show it fetch it again. */
  programmeChanged: undefined;
}

export type Topic = keyof Topics;

/** App-wide publish/subscribe: every subscriber of a topic is called in turn. */
export class EventBus {
  private readonly handlers = new Map<Topic, ((payload: never) => void)[]>();

  subscribe<T extends Topic>(topic: T, handler: (payload: Topics[T]) => void): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as (payload: never) => void);
    this.handlers.set(topic, list);
  }

  publish<T extends Topic>(topic: T, ...payload: Topics[T] extends undefined ? [] : [Topics[T]]): void {
    for (const handler of this.handlers.get(topic) ?? []) (handler as (p: unknown) => void)(payload[0]);
  }
}
