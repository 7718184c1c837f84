/** App-wide publish/subscribe over `Topics`, a topic's name to its payload: every subscriber of a topic is called in turn. */
export class EventBus<Topics extends object> {
  private readonly handlers = new Map<keyof Topics, ((payload: never) => void)[]>();

  subscribe<T extends keyof Topics>(topic: T, handler: (payload: Topics[T]) => void): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as (payload: never) => void);
    this.handlers.set(topic, list);
  }

  publish<T extends keyof Topics>(
    topic: T,
    ...payload: Topics[T] extends undefined ? [] : [Topics[T]]
  ): void {
    for (const handler of this.handlers.get(topic) ?? []) (handler as (p: unknown) => void)(payload[0]);
  }
}
