/** Adds script elements to the page. */
export interface ScriptLoader {
  /**
   * Inserts a new script element with this id and source immediately before the page's
   * first script element. Nothing is checked first: every call adds one more element,
   * and each one loads and runs its script again.
   */
  insertBeforeFirst(id: string, src: string): void;
}

export class DocumentScriptLoader implements ScriptLoader {
  constructor(private readonly doc: Document = document) {}

  insertBeforeFirst(id: string, src: string): void {
    const script = this.doc.createElement('script');
    script.id = id;
    script.src = src;
    const first = this.doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else this.doc.head.append(script);
  }
}
