import { LitElement, html, nothing } from 'lit';
import { IonNavStack } from './ion-nav-stack';
import { SCREEN_SHOWN } from './screen-host';

/** A screen with its navigation parameters. */
export interface StackScreen {
  screen: string;
  params: Record<string, unknown>;
}

/**
 * One tab's own screen stack. Its root screen is made the first time `root` is set,
 * also while the tab is not shown; when the tab is chosen, the screen on top of its
 * stack gets the page events of becoming active, as a pushed screen does. While the
 * tab is not shown, its screens do not tell the page they are shown. `opens` is a
 * screen pushed over the root once the root is made (an address that names it), or at
 * once when it is set later.
 */
export class TabStack extends LitElement {
  static override properties = {
    root: { attribute: false },
    opens: { attribute: false },
    unavailable: { attribute: false },
    active: { type: Boolean },
    failed: { state: true },
  };
  declare root: string | undefined;
  declare opens: StackScreen | undefined;
  /** What the tab shows while its root screen cannot be made. */
  declare unavailable: unknown;
  declare active: boolean;
  /** Whether the last try to make the root screen failed. */
  declare failed: boolean;
  private stack: IonNavStack | undefined;

  constructor() {
    super();
    this.active = false;
    this.failed = false;
    this.addEventListener(SCREEN_SHOWN, (event) => {
      if (!this.active) event.stopPropagation();
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): unknown {
    // A tab not chosen yet has no stack: its toolkit element is made when it gets a root.
    return html`${this.failed ? this.unavailable : nothing}${this.root ? html`<ion-nav></ion-nav>` : nothing}`;
  }

  protected override updated(changed: Map<string, unknown>): void {
    // A root being made pushes `opens` itself; over a root already there, it is pushed now.
    if (changed.has('opens') && this.opens && this.stack)
      void this.stack.push(this.opens.screen, this.opens.params);
    const chosen = changed.has('active') && this.active;
    if (this.root && !this.stack && (chosen || !this.failed)) {
      void this.makeRoot(this.root);
    } else if (chosen && changed.get('active') === false) {
      void this.reenter();
    }
  }

  /**
   * A root that cannot be made (its code did not load, the network being down) leaves
   * a message in the tab and is made again the next time the tab is chosen; the failure
   * goes on to the app-wide handler.
   */
  private async makeRoot(root: string): Promise<void> {
    const stack = new IonNavStack(this.querySelector('ion-nav')!);
    this.stack = stack;
    try {
      await stack.setRoot(root);
      this.failed = false;
      if (this.opens) await stack.push(this.opens.screen, this.opens.params);
    } catch (failure) {
      this.stack = undefined;
      this.failed = true;
      throw failure;
    }
  }

  private async reenter(): Promise<void> {
    const top = await this.stack?.top();
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter']) top?.dispatchEvent(new CustomEvent(name));
  }
}

customElements.define('tab-stack', TabStack);
