/** What the global set-up hands to every browser test. */
export interface E2eConfig {
  serverUrl: string;
  /** The same server serving the festival build (VITE_OFFLINE=1). */
  offlineServerUrl: string;
  standInUrl: string;
  adminKey: string;
  /** The built app with its settings pointed at loopback. */
  distDir: string;
  /** Where the tests record console lines and the secrets handed out, for the teardown's scan. */
  logDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eConfig;
  }
}
