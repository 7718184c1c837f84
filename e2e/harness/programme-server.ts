import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inject } from 'vitest';
import { startServerOnFreePort, type ServerProcess } from './server-process.js';

/** A festival's programme as a schedule XML, as organisers import it. */
export const PROGRAMME_FIXTURE = resolve(
  import.meta.dirname,
  '../../server/test/fixtures/programme/festival.xml',
);

export interface ProgrammeServer {
  server: ServerProcess;
  /** The server's database folder (`DATA_DIR`), for imports into it. */
  dataDir: string;
  /** Stops the server and removes its database. */
  stop(): Promise<void>;
}

/** A server of its own, serving the built app, on a new database started on the programme `file`. */
export async function startOnProgramme(file: string): Promise<ProgrammeServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelby-programme-'));
  const server = await startServerOnFreePort((url) => ({
    DATA_DIR: dataDir,
    STATIC_DIR: inject('e2e').distDir,
    PROGRAMME_FILE: file,
    APP_ORIGINS: url,
  }));
  return {
    server,
    dataDir,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
