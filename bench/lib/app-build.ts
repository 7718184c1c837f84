import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');
const BARE_DOM_ROOT = resolve(import.meta.dirname, '../bare-dom');

/** What vite's build hands back for each output file; the fields the benchmarks read. */
export interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
  imports?: string[];
  isEntry?: boolean;
  modules?: Record<string, { renderedLength: number; code?: string | null }>;
  viteMetadata?: { importedCss: Set<string> };
}

export interface BuiltApp {
  /** The production build of the app, with the bare-DOM page under bare-dom/. */
  dir: string;
  files: OutputFile[];
  bareDomFiles: OutputFile[];
}

type BuildResult = { output: OutputFile[] } | { output: OutputFile[] }[];
const outputOf = (result: unknown): OutputFile[] =>
  ([] as { output: OutputFile[] }[]).concat(result as BuildResult).flatMap((part) => part.output);

let built: Promise<BuiltApp> | undefined;

/** Builds the app and the bare-DOM page once per run, into a fresh temporary folder. */
export function builtApp(): Promise<BuiltApp> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelby-bench-'));
    const files = outputOf(
      await build({ root: ROOT, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } }),
    );
    const bareDomFiles = outputOf(
      await build({
        root: BARE_DOM_ROOT,
        configFile: false,
        base: './',
        publicDir: false,
        logLevel: 'warn',
        build: { outDir: join(dir, 'bare-dom'), emptyOutDir: true, target: 'es2022', assetsDir: 'build' },
      }),
    );
    return { dir, files, bareDomFiles };
  })();
  return built;
}

let builtOffline: Promise<string> | undefined;

/** The festival build (VITE_OFFLINE=1) once per run, into a fresh temporary folder. */
export function builtOfflineApp(): Promise<string> {
  builtOffline ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelby-bench-offline-'));
    // The build reads its settings from the environment; the rest of the run must not see it.
    const saved = process.env.VITE_OFFLINE;
    process.env.VITE_OFFLINE = '1';
    try {
      await build({ root: ROOT, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
    } finally {
      if (saved === undefined) delete process.env.VITE_OFFLINE;
      else process.env.VITE_OFFLINE = saved;
    }
    return dir;
  })();
  return builtOffline;
}
