import type { ScriptLoader } from '../script-loader';

export interface PageScript {
  id: string;
  src: string;
}

/** ScriptLoader for tests: the page's script elements in document order, nothing run. */
export class FakeScriptLoader implements ScriptLoader {
  /** The page starts with the app's own script. */
  readonly scripts: PageScript[] = [{ id: '', src: 'main.js' }];

  insertBeforeFirst(id: string, src: string): void {
    this.scripts.unshift({ id, src });
  }

  withId(id: string): PageScript[] {
    return this.scripts.filter((script) => script.id === id);
  }
}
