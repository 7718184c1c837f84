import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { builtApp, type OutputFile } from './lib/app-build';
import type { Figure } from './lib/results';

const TARGET_JS_BYTES = 100 * 1024;
const ROOT = resolve(import.meta.dirname, '..');
const TOP_MODULES = 15;

const gzipped = (content: string | Uint8Array) => gzipSync(content).length;
/** As the server sends a file to a browser: its build-time brotli form, or as it is when under 1 KiB. */
const served = (content: Uint8Array) =>
  content.length < 1024
    ? content.length
    : brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length;
const kib = (bytes: number) => bytes / 1024;

/** What a start page loads before any code runs: module scripts, module preloads, style sheets. */
function startPageFiles(html: string): string[] {
  const found = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="\.?\/?([^"]+)"/g),
  ];
  return found.map((match) => match[1]);
}

/** The files and every chunk they import statically, with the style sheets those chunks bring. */
function withStaticImports(start: string[], files: Map<string, OutputFile>): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const file = files.get(name);
    for (const imported of file?.imports ?? []) visit(imported);
    for (const css of file?.viteMetadata?.importedCss ?? []) visit(css);
  };
  start.forEach(visit);
  return seen;
}

function sizes(names: Iterable<string>, dir: string) {
  let js = 0;
  let css = 0;
  for (const name of names) {
    const bytes = served(readFileSync(join(dir, name)));
    if (name.endsWith('.js')) js += bytes;
    else if (name.endsWith('.css')) css += bytes;
  }
  return { js, css };
}

const IONIC_COMPONENTS = resolve(ROOT, 'node_modules/@ionic/core/components');

/**
 * Ionic's components live in hashed chunks ("p-XXXX.js"); each tag's own file only
 * re-exports its chunk's definition. Maps each chunk to the tags defined in it.
 */
function ionicChunkTags(): Map<string, string[]> {
  const tags = new Map<string, string[]>();
  for (const file of readdirSync(IONIC_COMPONENTS).filter((name) => /^ion-.+\.js$/.test(name))) {
    const chunk = /from"\.\/(p-[^"]+\.js)"/.exec(readFileSync(join(IONIC_COMPONENTS, file), 'utf8'))?.[1];
    if (chunk) tags.set(chunk, [...(tags.get(chunk) ?? []), file.replace(/\.js$/, '')]);
  }
  return tags;
}

/** A module's place, short: a package (with the Ionic component's file), or the app's own path. */
function moduleGroup(id: string, chunkTags: Map<string, string[]>): string {
  const path = relative(ROOT, id.replace(/\?.*$/, '')).replace(/\\/g, '/');
  const ionic = /node_modules\/@ionic\/core\/components\/(.+)$/.exec(path);
  if (ionic) {
    const tags = chunkTags.get(ionic[1]) ?? [];
    const label =
      tags.length > 3
        ? ` (shared by ${tags.length} components)`
        : tags.length > 0
          ? ` (${tags.join(', ')})`
          : '';
    return `@ionic/core/components/${ionic[1]}${label}`;
  }
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  return pkg ? pkg[1] : path;
}

/** The largest modules of the initial chunks, gzipped one by one (so a share, not an exact size). */
function dominantModules(
  names: Set<string>,
  files: Map<string, OutputFile>,
): { module: string; gzipKiB: number }[] {
  const groups = new Map<string, number>();
  const chunkTags = ionicChunkTags();
  for (const name of names) {
    for (const [id, module] of Object.entries(files.get(name)?.modules ?? {})) {
      if (!module.code) continue;
      const group = moduleGroup(id, chunkTags);
      groups.set(group, (groups.get(group) ?? 0) + gzipped(module.code));
    }
  }
  return [...groups]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_MODULES)
    .map(([module, bytes]) => ({ module, gzipKiB: Number(kib(bytes).toFixed(1)) }));
}

function initialOf(outputFiles: OutputFile[], dir: string) {
  const files = new Map(outputFiles.map((file) => [file.fileName, file]));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = withStaticImports(startPageFiles(html), files);
  return { files, names, ...sizes(names, dir) };
}

export async function bundleBenchmark(): Promise<Figure[]> {
  const app = await builtApp();
  const initial = initialOf(app.files, app.dir);
  const bare = initialOf(app.bareDomFiles, join(app.dir, 'bare-dom'));

  // What the first tab needs before its first row: the tab screen's and the schedule screen's chunks.
  const firstScreenStarts = [
    ...initial.names,
    ...app.files
      .filter((file) => /^build\/(tabs-page|schedule)-screen-/.test(file.fileName))
      .map((file) => file.fileName),
  ];
  const firstScreen = sizes(withStaticImports(firstScreenStarts, initial.files), app.dir);
  const dominant = dominantModules(initial.names, initial.files);

  const figure = (
    name: string,
    value: number,
    baseline: number | undefined,
    more: Partial<Figure> = {},
  ): Figure => ({
    benchmark: 'bundle',
    name,
    unit: 'KiB',
    value: kib(value),
    baseline: baseline === undefined ? undefined : kib(baseline),
    baselineName: baseline === undefined ? undefined : 'bare-DOM page',
    ...more,
  });
  return [
    figure('initial JS as served (brotli)', initial.js, bare.js, {
      notes: `what the start page loads and preloads: ${[...initial.names].join(', ')}; largest modules (gzipped alone, KiB): ${dominant.map((m) => `${m.module} ${m.gzipKiB}`).join('; ')}`,
    }),
    figure('initial CSS as served (brotli)', initial.css, bare.css),
    figure('JS before the first schedule row as served (brotli)', firstScreen.js, bare.js, {
      target: `≤ ${kib(TARGET_JS_BYTES)} KiB`,
      pass: firstScreen.js <= TARGET_JS_BYTES,
      notes: 'entry plus the tab and schedule screen chunks and their static imports',
    }),
  ];
}
