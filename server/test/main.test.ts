/*
 * Starts the server command as a child process and checks it from outside: its address line, its
 * HTTP replies, its log lines and its exit code. A helper waits for the address line and returns
 * the live output buffers with a stop function; the tests read the port from that line, since port
 * 0 leaves the choice to the system. One data directory serves all the runs.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EventStreamReader } from './support/event-stream.js';

const dataDir = mkdtempSync(join(tmpdir(), 'varnelby-main-'));

/** The server command on a free loopback port, once it has printed its address line. */
async function startCommand(settings: Record<string, string>) {
  // The script path is relative, so the tests must run from the directory that contains server/.
  // The settings are spread last and therefore win over both the inherited environment and the
  // defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  // Listening starts at once, so an exit that happens before stop is called is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Polls every 100 ms, for 20 seconds at most, and then returns without an error. A server that
  // never printed its line shows up in the callers, whose match on stdout finds no port.
  for (let waited = 0; !output.stdout.includes('\n') && waited < 20_000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return { output, stop };
}

describe('the server command', () => {
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['in one process', '1'],
    ['with two worker processes', '2'],
  ])(
    '%s prints its address once, serves the sample festival and stops cleanly on SIGTERM, open streams included',
    async (_how, workers) => {
      const { output, stop } = await startCommand({ LOG_LEVEL: 'warn', WORKERS: workers });
      // Anchored at both ends, so the address line must be the whole of stdout so far.
      const match = /^Varnelby server listening on http:\/\/localhost:(\d+)\n$/.exec(output.stdout);
      expect(match).not.toBeNull();
      const port = Number(match?.[1]);
      expect(port).toBeGreaterThan(0);

      const reply = await fetch(`http://127.0.0.1:${port}/api/schedule`);
      expect(reply.status).toBe(200);
      expect(((await reply.json()) as { schedule: unknown[] }).schedule).toHaveLength(7);

      const registered = await fetch(`http://127.0.0.1:${port}/v1/push/register`, { method: 'POST' });
      const { registrationId } = (await registered.json()) as { registrationId: string };
      const stream = await EventStreamReader.open(
        `http://127.0.0.1:${port}/v1/push/stream/${registrationId}`,
      );
      expect(stream.response.status).toBe(200);

      // The stream is still open here, so the server has to end it by itself. A process killed
      // outright by the signal would report null; 0 means it handled the signal and finished
      // normally.
      expect(await stop()).toBe(0);
      // Counted again after the exit, to catch a second address line printed late, for example by
      // another worker.
      expect(output.stdout.trim().split('\n')).toHaveLength(1);
      stream.close();
    },
  );

  it('refuses to start with an admin key shorter than 16 characters, saying why', async () => {
    // Spawned directly because startCommand waits for a line on stdout and does not hand out the
    // exit code without sending a signal. Both streams go into one string, so the message must be
    // the only output on either.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_KEY: 'a' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr])
      stream.on('data', (chunk: Buffer) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toBe(
      'Varnelby server not started: ADMIN_KEY must be at least 16 characters long (it has 1); ' +
        'leave it unset to turn announcements off\n',
    );
  });

  it.each([
    ['text', /^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/schedule 200 \d+ ms$/],
    [
      'json',
      /^\{"level":30,.*"req":\{"method":"GET","url":"\/api\/schedule"\},.*"msg":"GET \/api\/schedule 200 \d+ ms"\}$/,
    ],
  ])('logs one %s line per request at the default level', async (format, line) => {
    // The request log is read from stderr, while stdout carries the address line.
    const { output, stop } = await startCommand({ LOG_LEVEL: '', LOG_FORMAT: format });
    const port = /listening on http:\/\/localhost:(\d+)/.exec(output.stdout)?.[1];
    for (let n = 0; n < 3; n++)
      expect((await fetch(`http://127.0.0.1:${port}/api/schedule`)).status).toBe(200);
    expect(await stop()).toBe(0);
    const requestLines = output.stderr.split('\n').filter((text) => text.includes('/api/schedule'));
    // Three requests must give exactly three lines, so a separate line for the start and the end
    // of a request would fail here.
    expect(requestLines).toHaveLength(3);
    for (const text of requestLines) expect(text).toMatch(line);
  });
});
