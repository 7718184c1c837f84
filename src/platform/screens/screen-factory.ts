import type { ScreenContext } from './screen';
import type { ScreenHost } from './screen-host';

/** Makes the element of a named screen with its context; set once at start-up. */
export type ScreenFactory = (name: string, context: ScreenContext) => Promise<ScreenHost>;

let factory: ScreenFactory | undefined;

export function setScreenFactory(value: ScreenFactory): void {
  factory = value;
}

export function makeScreen(name: string, context: ScreenContext): Promise<ScreenHost> {
  if (!factory) throw new Error('no screen factory set');
  return factory(name, context);
}
