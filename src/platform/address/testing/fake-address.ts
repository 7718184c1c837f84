import type { Address, LinkTarget } from '../address';

/** Address for tests: `change` is a change from outside the app; `shown` is what the app last showed. */
export class FakeAddress implements Address {
  shown = '';
  private readonly followers: ((target: LinkTarget) => void)[] = [];

  show(path: string): void {
    this.shown = path;
  }

  onChange(follow: (target: LinkTarget) => void): void {
    this.followers.push(follow);
  }

  /** A link, a typed address or the history changes the address to one that names `target`. */
  change(target: LinkTarget): void {
    for (const follow of this.followers) follow(target);
  }
}
