/*
 * Answers the dev server's requests under /assets/img from the project's image folder, and after a
 * build copies that folder into the output directory, `dist` when none is given.
 */
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { projectPath } from './project-path.ts';

const IMAGE_TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.webp': 'image/webp' };

/** Serves and ships the packaged images under the same paths the app names: assets/img/... */
export function packagedImages(): Plugin {
  const source = projectPath('assets/img');
  return {
    name: 'packaged-images',
    configureServer(server) {
      server.middlewares.use('/assets/img', (req, res, next) => {
        // The '.' in front keeps `resolve` from reading the URL's path as an absolute one:
        // `/a/b.svg?v=1` becomes `./a/b.svg` below `source`.
        const file = resolve(source, '.' + decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!file.startsWith(source) || !existsSync(file)) return next();
        res.setHeader('Content-Type', IMAGE_TYPES[extname(file)] ?? 'image/png');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      cpSync(source, resolve(options.dir ?? 'dist', 'assets/img'), { recursive: true });
    },
  };
}
