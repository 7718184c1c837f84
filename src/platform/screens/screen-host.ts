import { LitElement } from 'lit';
import type { Screen, ScreenContext, ScreenView } from './screen';

/** Sent up the page each time a screen is about to become active. */
export const SCREEN_SHOWN = 'screen-shown';

export interface ScreenShown {
  name: string;
  context: ScreenContext;
}

/**
 * The one element that shows any screen: renders the screen's view from its fields,
 * again after every field change, and maps the toolkit's page events to the screen's
 * lifecycle steps. No screen wires those events itself.
 */
export class ScreenHost extends LitElement {
  screen!: Screen;
  view!: ScreenView<Screen>;
  private loaded = false;

  static create(screen: Screen, view: ScreenView<Screen>, name: string, context: ScreenContext): ScreenHost {
    const host = document.createElement('screen-host') as ScreenHost;
    host.screen = screen;
    host.view = view;
    host.dataset.screen = name;
    host.classList.add('ion-page');
    screen.onChange(() => host.requestUpdate());
    host.addEventListener('ionViewWillEnter', () => {
      host.dispatchEvent(
        new CustomEvent<ScreenShown>(SCREEN_SHOWN, { bubbles: true, detail: { name, context } }),
      );
      screen.willEnter?.();
    });
    host.addEventListener('ionViewDidEnter', () => screen.didEnter?.());
    return host;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.loaded) {
      this.loaded = true;
      this.screen.didLoad?.();
    }
  }

  // A stack removes a screen's element only when the screen leaves it for good.
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.screen.unload();
  }

  protected override render(): unknown {
    return this.view(this.screen);
  }
}

customElements.define('screen-host', ScreenHost);
