import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { projectPath } from './project-path.ts';

/**
 * Ships the install manifest beside the start page and builds the shell cache worker
 * as sw.js with the list of the app's own files, hashed names included.
 */
export function shellCache(): Plugin {
  const manifest = projectPath('assets/manifest.webmanifest');
  return {
    name: 'shell-cache',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: readFileSync(manifest) });
      const files = Object.keys(bundle).filter(
        (name) => name.startsWith('build/') && /\.(js|css)$/.test(name),
      );
      const worker = Object.values(bundle).find((file) => file.type === 'chunk' && file.name === 'sw');
      if (worker?.type !== 'chunk') return;
      const precache = ['./', 'index.html', 'manifest.webmanifest', ...files];
      worker.code = worker.code.replace('__PRECACHE__', JSON.stringify(precache).replace(/'/g, "\\'"));
    },
  };
}
