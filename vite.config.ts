/*
 * Builds the app's start page, the admin page and the cache worker in one run, with the project's
 * own plugins adding to the output. The relative base lets the built files be served from any
 * directory.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { packagedImages } from './build/packaged-images.ts';
import { precompressedFiles } from './build/precompressed-files.ts';
import { programmePreload } from './build/programme-preload.ts';
import { robotsFile } from './build/robots-file.ts';
import { securityPolicy } from './build/security-policy.ts';
import { offlineShell } from './build/offline-shell.ts';
import { shellCache } from './build/shell-cache.ts';
import { startUpCompileHints } from './build/start-up-compile-hints.ts';
import { startUpPreloads } from './build/start-up-preloads.ts';

/**
 * The worker keeps the plain name sw.js because register-shell-cache.ts registers it by that name.
 * It also stays outside build/, since a worker's default scope is its own directory and from there
 * it would not control the start page.
 */
export default defineConfig({
  base: './',
  publicDir: false,
  // The server's festival time zone reaches the app too (settings-values.ts).
  envPrefix: ['VITE_', 'FESTIVAL_TIME_ZONE'],
  plugins: [
    packagedImages(),
    robotsFile(),
    shellCache(),
    offlineShell(),
    securityPolicy(),
    programmePreload(),
    startUpPreloads(),
    startUpCompileHints(),
    precompressedFiles(),
  ],
  build: {
    assetsDir: 'build',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        admin: resolve(import.meta.dirname, 'admin/index.html'),
        sw: resolve(import.meta.dirname, 'src/shell-cache/cache-worker.ts'),
      },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'build/[name]-[hash].js') },
    },
    target: 'es2022',
    sourcemap: false,
  },
});
