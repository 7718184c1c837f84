import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Builds the app into `outDir` with its outside services pointed at the stand-ins. The ticket
 * login's redirect is left to its default, "/callback" on the address the app is opened at.
 * `extra`: settings of this build besides those (names without VITE_).
 */
export async function buildApp(
  outDir: string,
  standInUrl: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const settings: Record<string, string> = {
    MAPS_BASE_URL: `${standInUrl}/maps/`,
    UBER_BASE_URL: `${standInUrl}/`,
    TWITTER_WIDGET_SCRIPT_URL: `${standInUrl}/widgets.js`,
    TWITTER_BASE_URL: standInUrl,
    INSTAGRAM_BASE_URL: standInUrl,
    EVENTBRITE_BASE_URL: standInUrl,
    MAP_TILES_URL: `${standInUrl}/tiles/{z}/{x}/{y}.png`,
    TEST_HOOKS: '1',
    ...extra,
  };
  // The build reads its settings from the environment; the rest of the run must not see
  // them. NODE_ENV too: under the test runner it would make this a development build.
  const names = [...Object.keys(settings).map((name) => `VITE_${name}`), 'NODE_ENV'];
  const saved = names.map((name) => [name, process.env[name]] as const);
  for (const [name, value] of Object.entries(settings)) process.env[`VITE_${name}`] = value;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
