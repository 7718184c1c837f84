import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { startUpFiles } from './start-up-files.ts';

/** V8's hint that every function of a file runs at start. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks the start runs for compiling as they arrive: V8 then compiles all of
 * their functions on a background thread while the file streams in, instead of each on
 * the page's thread when first called, which held up the first rows. To other engines it
 * is a comment. The source map, when there is one, gets the line too.
 */
export function startUpCompileHints(): Plugin {
  return {
    name: 'start-up-compile-hints',
    apply: 'build',
    // On the files as written: the build's own last steps still put code before a chunk's.
    writeBundle(options, bundle) {
      const { entryFiles, scripts } = startUpFiles(bundle);
      for (const fileName of [...entryFiles, ...scripts]) {
        const path = resolve(options.dir ?? 'dist', fileName);
        writeFileSync(path, COMPILE_HINT + readFileSync(path, 'utf8'));
        if (!existsSync(`${path}.map`)) continue;
        const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { mappings: string };
        writeFileSync(`${path}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    },
  };
}
