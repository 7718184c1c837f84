import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { freePort } from './ports.js';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Every line the server wrote, stdout and stderr. */
  output: string[];
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30_000;

/** Starts the reference server as its own process and waits for its listening line. */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output.join('\n')}`));
    }, START_TIMEOUT_MS);
    const onLine = (line: string) => {
      output.push(line);
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolvePromise({
          url: match[1].replace('localhost', '127.0.0.1'),
          child,
          output,
          stop: (s) => stop(child, s),
        });
      }
    };
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        lines.forEach(onLine);
      });
    }
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('\n')}`));
    });
  });
}

const PORT_TRIES = 5;

/**
 * Starts the reference server on a loopback port free at the time. On a shared machine
 * another process may take that port before the server binds it; then another port is
 * tried. `env` is given the server's address, for settings that name it.
 */
export async function startServerOnFreePort(
  env: (url: string) => Record<string, string>,
): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    try {
      return await startServer({ ...env(url), PORT: String(port), HOST: '127.0.0.1' });
    } catch (failure) {
      const taken = failure instanceof Error && failure.message.includes('EADDRINUSE');
      if (!taken || attempt === PORT_TRIES) throw failure;
    }
  }
}

/** Stops a child process, killing it outright if it has not ended within five seconds. */
export function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    child.kill(signal);
  });
}
