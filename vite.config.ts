import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { contentSecurityPolicy } from './src/app/content-security-policy.ts';
import { readSettings } from './src/settings-values.ts';
import { offlineShell } from './build/offline-shell.ts';

/** Serves and ships the packaged images under the same paths the app names: assets/img/... */
function packagedImages(): Plugin {
  const source = resolve(import.meta.dirname, 'assets/img');
  return {
    name: 'packaged-images',
    configureServer(server) {
      server.middlewares.use('/assets/img', (req, res, next) => {
        const file = resolve(source, '.' + decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!file.startsWith(source) || !existsSync(file)) return next();
        res.setHeader('Content-Type', file.endsWith('.svg') ? 'image/svg+xml' : 'image/png');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      cpSync(source, resolve(options.dir ?? 'dist', 'assets/img'), { recursive: true });
    },
  };
}

/**
 * Ships the install manifest beside the start page and builds the shell cache worker
 * as sw.js with the list of the app's own files, hashed names included.
 */
function shellCache(): Plugin {
  const manifest = resolve(import.meta.dirname, 'assets/manifest.webmanifest');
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

/** The app's settings for this build: the VITE_ files of its mode, then the environment. */
const settingsOf = (config: { mode: string; root: string }) =>
  readSettings({ ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env });

/** Puts the security policy for the settings of this build at the top of the start page. */
function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(settingsOf(config));
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Asks for the programme while the start page is still being read, long before the app's
 * code has run: the schedule's first load, which every start makes, then takes this reply
 * (same address, same credentials mode) instead of waiting a round trip of its own.
 */
function programmePreload(): Plugin {
  let href = '';
  return {
    name: 'programme-preload',
    apply: 'build',
    configResolved(config) {
      href = `${settingsOf(config).API_BASE_URL}api/schedule`;
    },
    transformIndexHtml: (_html, { path }) =>
      path === '/index.html'
        ? [
            {
              tag: 'link',
              attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
              // After the security policy, which governs only what comes after it.
              injectTo: 'head',
            },
          ]
        : [],
  };
}

/** The screens shown at start-up: their code is loaded beside the entry, not after it has run. */
const START_UP_SCREENS = ['src/pages/tabs-page/tabs-page-screen.ts', 'src/pages/schedule/schedule-screen.ts'];

type OutputBundle = Rollup.OutputBundle;
type BuiltChunk = Rollup.OutputChunk;

/**
 * The chunks the start runs: the entry with what it imports (`entryFiles`), and the
 * start-up screens' chunks with what they import and the device bridge's web parts, which
 * the start-up sequence asks for at once (`scripts`, with their style sheets).
 */
function startUpFiles(bundle: OutputBundle) {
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
    const chunk = chunks.find((c) => c.facadeModuleId === resolve(import.meta.dirname, screen));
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

/**
 * Lists the start-up screens' chunks, with the chunks and style sheets they import, in
 * the start page, so the browser fetches them with the entry instead of after it has run:
 * the programme request then leaves as soon as the entry has run. The device bridge's
 * web parts, loaded by the start-up sequence, likewise.
 */
function startUpPreloads(): Plugin {
  return {
    name: 'start-up-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { scripts, styles } = startUpFiles(bundle);
        return [
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** V8's hint that every function of a file runs at start. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks the start runs for compiling as they arrive: V8 then compiles all of
 * their functions on a background thread while the file streams in, instead of each on
 * the page's thread when first called, which held up the first rows. To other engines it
 * is a comment. The source map, when there is one, gets the line too.
 */
function startUpCompileHints(): Plugin {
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

/** Files worth compressing: text of more than a packet's worth. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.webmanifest', '.json']);
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) file beside each text file of the build, at the
 * highest settings, once; the server sends those as they are instead of compressing each reply.
 */
function precompressedFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
      for (const file of files.filter((name) => COMPRESSIBLE.has(extname(name)))) {
        const path = join(outDir, file);
        const bytes = readFileSync(path);
        if (bytes.length < MIN_COMPRESSED_BYTES) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
          }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  // The server's festival time zone reaches the app too (settings-values.ts).
  envPrefix: ['VITE_', 'FESTIVAL_TIME_ZONE'],
  plugins: [
    packagedImages(),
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
