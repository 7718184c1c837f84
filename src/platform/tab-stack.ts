import { LitElement, html } from 'lit';
import { IonNavStack } from './ion-nav-stack';
import { SCREEN_SHOWN } from './screen-host';
import type { ScreenName } from './screen-name';

/**
 * One tab's own screen stack. Its root screen is made the first time `root` is set,
 * also while the tab is not shown; when the tab is chosen, the screen on top of its
 * stack gets the page events of becoming active, as a pushed screen does. While the
 * tab is not shown, its screens do not tell the page they are shown.
 */
export class TabStack extends LitElement {
  static override properties = { root: { attribute: false }, active: { type: Boolean } };
  declare root: ScreenName | undefined;
  declare active: boolean;
  private stack: IonNavStack | undefined;

  constructor() {
    super();
    this.active = false;
    this.addEventListener(SCREEN_SHOWN, (event) => {
      if (!this.active) event.stopPropagation();
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): unknown {
    return html`<ion-nav></ion-nav>`;
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (this.root && !this.stack) {
      void this.makeRoot(this.root);
    } else if (changed.has('active') && changed.get('active') === false && this.active) {
      void this.reenter();
    }
  }

  /**
   * A root that cannot be made (its code did not load, the network being down) is made
   * again the next time the tab is chosen; the failure goes on to the app-wide handler.
   */
  private async makeRoot(root: ScreenName): Promise<void> {
    const stack = new IonNavStack(this.querySelector('ion-nav')!);
    this.stack = stack;
    try {
      await stack.setRoot(root);
    } catch (failure) {
      this.stack = undefined;
      throw failure;
    }
  }

  private async reenter(): Promise<void> {
    const top = await this.stack?.top();
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter']) top?.dispatchEvent(new CustomEvent(name));
  }
}

customElements.define('tab-stack', TabStack);
