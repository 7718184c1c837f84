import type { StackScreen } from '../screens/tab-stack';
import type { Unsubscribe } from '../events/emitter';

/** Where an address puts the tabs: the tab to show, and the screen it opens over that tab's root. */
export interface LinkTarget {
  tabIndex: number;
  opens?: StackScreen;
}

/** The app's address, whose path after "#/" names the screen shown. */
export interface Address {
  /** Shows `path` as the address of the screen now shown, in place of the one before. */
  show(path: string): void;
  /**
   * Calls `follow` with what each address names that the address is changed to from
   * outside the app (a link, a typed address, the history). An address that names no
   * screen is not followed: the address goes back to the screen shown.
   */
  onChange(follow: (target: LinkTarget) => void): Unsubscribe;
}
