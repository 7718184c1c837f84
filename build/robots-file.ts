import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { projectPath } from './project-path.ts';

/** Ships assets/robots.txt at the site's root, so crawlers get the file and not the start page. */
export function robotsFile(): Plugin {
  const source = projectPath('assets/robots.txt');
  return {
    name: 'robots-file',
    configureServer(server) {
      server.middlewares.use('/robots.txt', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(source));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: readFileSync(source) });
    },
  };
}
