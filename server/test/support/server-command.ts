import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../../..');
const PG_SCRIPT = join(ROOT, 'scripts/pg-test-server.sh');

/** The server command as its own process, its output collected, for tests of starts and stops. */
export class ServerCommand {
  output = '';
  readonly exited: Promise<number | null>;
  private constructor(readonly child: ChildProcess) {
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    }
    this.exited = new Promise((resolvePromise) => child.once('exit', (code) => resolvePromise(code)));
  }

  static start(env: Record<string, string>): ServerCommand {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new ServerCommand(child);
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits, for a bounded time, until the output matches; gives the match. */
  async waitFor(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpExecArray> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = pattern.exec(this.output);
      if (match) return match;
      if (!this.running || Date.now() > deadline) {
        throw new Error(`no ${pattern} in the server's output:\n${this.output}`);
      }
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 50));
    }
  }

  /** The loopback address of the server, once it has printed its listening line. */
  async url(): Promise<string> {
    const [, port] = await this.waitFor(/listening on http:\/\/localhost:(\d+)/);
    return `http://127.0.0.1:${port}`;
  }

  /** Ends the process however it stands, for clean-up after a test. */
  async kill(): Promise<void> {
    if (this.running) this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** A PostgreSQL cluster of a test's own, which it may stop and start without disturbing others. */
export class OwnPostgres {
  private constructor(
    private readonly dir: string,
    readonly url: string,
  ) {}

  /** The cluster, or why none could be started on this machine. */
  static start(): OwnPostgres | string {
    const dir = mkdtempSync(join(tmpdir(), 'varnelby-own-pg-'));
    const started = spawnSync('bash', [PG_SCRIPT, 'start'], {
      env: { ...process.env, PG_TEST_DIR: dir },
      encoding: 'utf8',
    });
    const url = /TEST_DATABASE_URL=(\S+)/.exec(started.stdout)?.[1];
    if (started.status !== 0 || url === undefined) {
      rmSync(dir, { recursive: true, force: true });
      return started.stderr || 'the cluster did not start';
    }
    return new OwnPostgres(dir, url);
  }

  /** `down` stops it quickly (as `pg_ctl stop -m fast`) and keeps its data; `up` starts it again. */
  run(command: 'down' | 'up' | 'stop'): void {
    const done = spawnSync('bash', [PG_SCRIPT, command], {
      env: { ...process.env, PG_TEST_DIR: this.dir },
      encoding: 'utf8',
    });
    if (done.status !== 0) throw new Error(`pg-test-server.sh ${command} failed: ${done.stderr}`);
  }
}
