import type { Address, LinkTarget } from '../address';
import { Emitter, type Unsubscribe } from '../../events/emitter';

/** Address for tests: `change` is a change from outside the app; `shown` is what the app last showed. */
export class FakeAddress implements Address {
  shown = '';
  private readonly changes = new Emitter<LinkTarget>();

  show(path: string): void {
    this.shown = path;
  }

  onChange(follow: (target: LinkTarget) => void): Unsubscribe {
    return this.changes.on(follow);
  }

  /** A link, a typed address or the history changes the address to one that names `target`. */
  change(target: LinkTarget): void {
    this.changes.emit(target);
  }
}
