/**
 * Loads a festival's programme into the server's database (the one the server settings name):
 *   npm run import -- FILE [--venues VENUES.csv]
 * FILE is a schedule XML, an iCalendar file or a CSV. Either all of it is imported or,
 * when any record has a problem, none of it, and each problem is listed.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openStores } from '../store/open-store.js';
import { describeImport, importProgramme } from './import-programme.js';
import { ProgrammeProblems } from './imported-programme.js';

const USAGE = 'Usage: npm run import -- FILE [--venues VENUES.csv]';

function files(): { programme: string; venues?: string } | undefined {
  try {
    const { positionals, values } = parseArgs({
      allowPositionals: true,
      options: { venues: { type: 'string' } },
    });
    return positionals.length === 1 ? { programme: positionals[0], venues: values.venues } : undefined;
  } catch {
    return undefined;
  }
}

const chosen = files();
if (chosen === undefined) {
  console.error(USAGE);
  process.exit(2);
}
const config = loadConfig();
// An import is many short statements; one slowed by a busy database is waited for, not cut.
const stores = await openStores({ ...config, databaseQueryTimeoutMs: undefined });
try {
  console.log(
    describeImport(
      chosen.programme,
      await importProgramme(stores.programme, chosen, config.festivalTimeZone, config.dayChangeMinutes),
    ),
  );
} catch (error) {
  if (!(error instanceof ProgrammeProblems)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await stores.close();
}
