import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const IMAGES = join(ROOT, 'assets/img');
const FESTIVAL_MANIFEST = join(ROOT, 'assets/manifest-festival.webmanifest');

/**
 * Completes the shell cache worker's list with every other built file of the app (the
 * images the code names and the packaged ones; not the organisers' page), and in the
 * festival build (VITE_OFFLINE=1) ships the festival's own install manifest in place of
 * the default one. Runs after the plugin that emits the worker and the manifest.
 */
export function offlineShell(): Plugin {
  let offline = false;
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env };
      offline = env.VITE_OFFLINE === '1';
    },
    generateBundle(_options, bundle) {
      const worker = Object.values(bundle).find((file) => file.type === 'chunk' && file.name === 'sw');
      if (worker?.type === 'chunk') {
        const built = Object.keys(bundle).filter(
          (name) => name !== worker.fileName && !name.startsWith('admin/') && !name.endsWith('.map'),
        );
        const packaged = readdirSync(IMAGES, { recursive: true, encoding: 'utf8' })
          .filter((name) => /\.(png|svg|jpe?g|webp)$/.test(name))
          .map((name) => `assets/img/${name.split('\\').join('/')}`);
        const files = JSON.stringify([...built, ...packaged]).replace(/'/g, "\\'");
        worker.code = worker.code.replace('__OWN_FILES__', files);
      }
      const manifest = bundle['manifest.webmanifest'];
      if (offline && manifest?.type === 'asset') manifest.source = readFileSync(FESTIVAL_MANIFEST);
    },
  };
}
