import type { Address, LinkTarget } from './address';
import type { Unsubscribe } from '../events/emitter';

const pathOf = (hash: string) => hash.replace(/^#?\/?/, '');

/**
 * The address as the page's hash, each path read by `read`. Shown in place, so that the
 * back button leaves the app as it came, and so that showing it is no change to follow.
 */
export class WebAddress implements Address {
  private shown = pathOf(location.hash);

  constructor(private readonly read: (path: string) => LinkTarget | undefined) {}

  show(path: string): void {
    this.shown = path;
    if (pathOf(location.hash) !== path) history.replaceState(null, '', `#/${path}`);
  }

  onChange(follow: (target: LinkTarget) => void): Unsubscribe {
    const changed = () => {
      const path = pathOf(location.hash);
      // The screen named is already shown.
      if (path === this.shown) return;
      const target = this.read(path);
      if (target) follow(target);
      else this.show(this.shown);
    };
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }
}
