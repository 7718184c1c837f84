/*
 * Runs the import command as a child process on a temporary data directory, then checks its exit
 * code, its output and what the database holds. The tests share that directory and depend on their
 * order: the second counts the three events the first one imported.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteStores } from '../src/store/open-store.js';
import { fixture } from './support/programme-fixtures.js';

const COMMAND = resolve(import.meta.dirname, '../src/programme/import-command.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The import command as `npm run import --` runs it, on the embedded database in `dataDir`. */
function runImport(dataDir: string, ...args: string[]): Promise<Run> {
  return new Promise((done) => {
    // The promise resolves on failure too, so a test can assert on the exit code: exit 2 arrives
    // as error.code 2, no error gives 0, and a run killed by the timeout has a null code, which
    // becomes 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, timeout: 60_000 },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('npm run import', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelby-import-command-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('imports a programme with its venues sheet and says what it imported', async () => {
    const run = await runImport(dataDir, fixture('festival.csv'), '--venues', fixture('venues.csv'));
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(
      'festival.csv: imported 3 events at 2 venues (new: Old Ropeworks) in 3 categories; ',
    );
    const stores = await openSqliteStores(dataDir);
    const names = (await stores.programme.schedule()).map((event) => event.name);
    await stores.close();
    expect(names).toEqual(['Opening Ceremony', 'Night Film: Lighthouse', 'Craft Workshop']);
  });

  it('lists the problems of a broken file and exits 1, changing nothing', async () => {
    const run = await runImport(dataDir, fixture('broken.csv'));
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Nothing was imported: 4 problems\n {2}\S*broken\.csv line 2, field "day"/);
    const stores = await openSqliteStores(dataDir);
    // Three is what the first test left behind, so a broken file has neither added nor removed an
    // event.
    expect(await stores.programme.schedule()).toHaveLength(3);
    await stores.close();
  });

  // The extra brackets are needed because it.each spreads each row into parameters: the row [[]]
  // passes an empty args. The rows cover no file, two files and an unknown option.
  it.each([[[]], [['a.csv', 'b.csv']], [['--venus', 'v.csv', 'a.csv']]])(
    'shows its usage for %j',
    async (args) => {
      const run = await runImport(dataDir, ...args);
      expect(run).toMatchObject({ code: 2, stderr: 'Usage: npm run import -- FILE [--venues VENUES.csv]\n' });
    },
  );
});
