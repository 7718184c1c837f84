import { makeScreen } from './screen-factory';
import type { NavStack } from './toolkit';

/** A NavStack on an ion-nav element: every push makes a new screen. */
export class IonNavStack implements NavStack {
  constructor(private readonly nav: HTMLIonNavElement) {}

  async setRoot(screen: string, params: Record<string, unknown> = {}): Promise<void> {
    await this.nav.setRoot(await makeScreen(screen, { nav: this, params }));
  }

  async push(screen: string, params: Record<string, unknown> = {}): Promise<void> {
    await this.nav.push(await makeScreen(screen, { nav: this, params }));
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /** The screen element now on top, if any. */
  async top(): Promise<HTMLElement | undefined> {
    const view = await this.nav.getActive();
    return view?.element;
  }
}
