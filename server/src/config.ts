export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the embedded SQLite database; unused when `databaseUrl` is set. */
  dataDir: string;
  /** PostgreSQL connection address; when set, the server uses PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** The built app, served at "/". */
  staticDir: string;
  /** Key that organisers send to make announcements; announcements are refused while unset. */
  adminKey?: string;
  /** Origins besides the server's own that may call it from a browser. */
  appOrigins: string[];
  /** Seeds a synthetic crowd of recent check-ins so the heatmap shows something in a demo. */
  demoCrowd: boolean;
  heatmapWindowMinutes: number;
  heatmapMinCheckins: number;
  /** Absolute base for image and page addresses in replies; else taken from each request. */
  publicUrl?: string;
  logLevel: string;
  /** Server processes sharing the port and the database; more than one uses every core. */
  workers: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function absoluteUrl(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function origins(env: Env): string[] {
  const value = text(env, 'APP_ORIGINS');
  if (value === undefined) return [];
  return value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: wholeNumber(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? 'localhost',
    dataDir: text(env, 'DATA_DIR') ?? 'data',
    databaseUrl: text(env, 'DATABASE_URL'),
    staticDir: text(env, 'STATIC_DIR') ?? 'dist',
    adminKey: text(env, 'ADMIN_KEY'),
    appOrigins: origins(env),
    demoCrowd: text(env, 'DEMO_CROWD') === '1',
    heatmapWindowMinutes: wholeNumber(env, 'HEATMAP_WINDOW_MINUTES', 60, 1, 7 * 24 * 60),
    heatmapMinCheckins: wholeNumber(env, 'HEATMAP_MIN_CHECKINS', 3, 1, 1_000_000),
    publicUrl: absoluteUrl(env, 'PUBLIC_URL'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    workers: wholeNumber(env, 'WORKERS', 1, 1, 64),
  };
}
