import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStandIns } from '../stand-ins/server';
import { buildApp } from './build-app';
import './e2e-config';
import { leakedSecrets, readRecorded } from './log-secrets';
import { startServerOnFreePort } from './server-process';

const ARTIFACTS = resolve(import.meta.dirname, '../.artifacts');
export const ADMIN_KEY = 'e2e-organisers-key';

/**
 * Builds the app once, starts the reference server on a fresh database and the
 * stand-ins, and tears them all down after the run, also when tests fail.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Each run builds into a folder of its own, so runs side by side never share a build.
  const runDir = mkdtempSync(join(tmpdir(), 'varnelby-e2e-'));
  const distDir = join(runDir, 'dist');
  const offlineDistDir = join(runDir, 'dist-offline');
  const dataDir = join(runDir, 'data');
  const logDir = join(runDir, 'logs');
  mkdirSync(logDir);
  // The stand-ins listen first, on a port of the system's choosing, since the build names them.
  const standIns = await startStandIns(0);
  const standInUrl = `http://127.0.0.1:${(standIns.server.address() as AddressInfo).port}`;
  const serve = (staticDir: string, data: string) =>
    startServerOnFreePort((url) => ({
      DATA_DIR: data,
      STATIC_DIR: staticDir,
      DEMO_CROWD: '1',
      DEMO_TICKETS: '1',
      ADMIN_KEY,
      APP_ORIGINS: url,
    }));
  // The festival build (VITE_OFFLINE=1) too, once, served by a server of its own; its map has tiles.
  const [server, offlineServer] = await buildApp(distDir, standInUrl)
    .then(() =>
      buildApp(offlineDistDir, standInUrl, {
        OFFLINE: '1',
        MAP_TILES_URL: `${standInUrl}/festival-tiles/{z}/{x}/{y}.png`,
      }),
    )
    .then(() => Promise.all([serve(distDir, dataDir), serve(offlineDistDir, join(runDir, 'data-offline'))]))
    .catch(async (failure: unknown) => {
      await standIns.close();
      throw failure;
    });
  const serverUrl = server.url;
  project.provide('e2e', {
    serverUrl,
    offlineServerUrl: offlineServer.url,
    standInUrl,
    adminKey: ADMIN_KEY,
    distDir,
    logDir,
  });

  return async () => {
    await Promise.all([server.stop(), offlineServer.stop()]);
    await standIns.close();
    writeFileSync(join(ARTIFACTS, 'server.log'), server.output.join('\n'));
    const { consoleLines, secrets } = readRecorded(logDir);
    rmSync(runDir, { recursive: true, force: true });
    // No token or registration id handed out in the run may reach a page's console or the server's log.
    const leaks = leakedSecrets({ 'browser console': consoleLines, 'server log': server.output }, secrets);
    if (leaks.length > 0) {
      // The runner only reports a teardown's error; the exit code makes the run fail.
      process.exitCode = 1;
      throw new Error(`secrets in the logs:\n${leaks.join('\n')}`);
    }
  };
}
