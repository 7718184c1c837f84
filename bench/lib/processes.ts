import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SampleData } from '../../server/src/store/sample-data';
import { openSqliteStores } from '../../server/src/store/open-store';
import { stop } from '../../e2e/harness/server-process';

const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30_000;

export interface RunningServer {
  /** Loopback address, without a trailing slash. */
  url: string;
  /** Where the process's standard error (the server's request log) goes. */
  logFile: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a TypeScript entry point as its own Node process (on loopback, unless `env` says
 * otherwise) and waits for its
 * "listening on http://..." line, its open-file limit raised as far as this machine allows. Standard error goes straight to a file, so a busy
 * request log costs this process nothing.
 */
export function startNodeServer(
  entry: string,
  env: Record<string, string>,
  imports: string[] = [],
  /** A command that runs the server's, e.g. `ip netns exec HOST` for a test host's namespace. */
  launcher: string[] = [],
): Promise<RunningServer> {
  const logFile = join(mkdtempSync(join(tmpdir(), 'varnelby-bench-log-')), 'stderr.log');
  const logFd = openSync(logFile, 'w');
  const [program, ...launcherArgs] = [...launcher, 'bash'];
  // The open-file limit raised to the hard limit first: a server holds a file per connection.
  const child = spawn(
    program,
    [
      ...launcherArgs,
      '-c',
      'ulimit -Sn "$(ulimit -Hn)"; exec "$0" "$@"',
      process.execPath,
      '--import',
      'tsx',
      ...imports.flatMap((path) => ['--import', path]),
      entry,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', logFd],
    },
  );
  closeSync(logFd);
  return new Promise((resolvePromise, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${entry} did not start:\n${seen}\n${readFileSync(logFile, 'utf8').slice(-2000)}`));
    }, START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolvePromise({
        url: match[1].replace('localhost', '127.0.0.1'),
        logFile,
        pid: child.pid as number,
        stop: () => stop(child),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(
        new Error(`${entry} exited with ${code}:\n${seen}\n${readFileSync(logFile, 'utf8').slice(-2000)}`),
      );
    });
  });
}

/** A fresh SQLite folder, seeded with `festival` when given (else the server seeds its sample). */
export async function dataDirFor(festival?: SampleData): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelby-bench-data-'));
  if (festival) await (await openSqliteStores(dir, festival)).close();
  return dir;
}

export interface ReferenceServerOptions {
  staticDir?: string;
  festival?: SampleData;
  env?: Record<string, string>;
}

/** The load of a benchmark comes from one address, a festival's crowd from many: no limits per address. */
export const NO_ADDRESS_LIMITS = {
  RATE_LIMIT_CHECKINS: '0',
  RATE_LIMIT_REGISTRATIONS: '0',
  RATE_LIMIT_PUSH: '0',
};

/** The reference server, as deployed, on its own SQLite database. */
export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = await dataDirFor(options.festival);
  const server = await startNodeServer('server/src/main.ts', {
    DATA_DIR: dataDir,
    STATIC_DIR: options.staticDir ?? join(dataDir, 'no-static'),
    ...NO_ADDRESS_LIMITS,
    ...options.env,
  });
  return { ...server, dataDir };
}
