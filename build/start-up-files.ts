import type { Rollup } from 'vite';
import { projectPath } from './project-path.ts';

/** The screens shown at start-up: their code is loaded beside the entry, not after it has run. */
const START_UP_SCREENS = ['src/pages/tabs-page/tabs-page-screen.ts', 'src/pages/schedule/schedule-screen.ts'];

type OutputBundle = Rollup.OutputBundle;
type BuiltChunk = Rollup.OutputChunk;

/**
 * The chunks the start runs: the entry with what it imports (`entryFiles`), and the
 * start-up screens' chunks with what they import and the device bridge's web parts, which
 * the start-up sequence asks for at once (`scripts`, with their style sheets).
 */
export function startUpFiles(bundle: OutputBundle) {
  const chunks = Object.values(bundle).filter((file): file is BuiltChunk => file.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'index');
  const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (!chunk || loaded.has(fileName) || scripts.has(fileName)) return;
    scripts.add(fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    chunk.imports.forEach(visit);
  };
  for (const screen of START_UP_SCREENS) {
    const chunk = chunks.find((c) => c.facadeModuleId === projectPath(screen));
    if (chunk) visit(chunk.fileName);
  }
  for (const fileName of entry?.dynamicImports ?? []) {
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (chunk?.facadeModuleId?.includes('/node_modules/@capacitor/')) visit(fileName);
  }
  return {
    entryFiles: [...loaded].filter((name) => name !== undefined),
    scripts: [...scripts],
    styles: [...styles],
  };
}
