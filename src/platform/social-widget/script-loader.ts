/** Adds script elements to the page (or to the frame that holds what they work on). */
export interface ScriptLoader {
  /**
   * Inserts a new script element with this id and source immediately before the page's
   * first script element. Nothing is checked first: every call adds one more element,
   * and each one loads and runs its script again.
   */
  insertBeforeFirst(id: string, src: string): void;
}
