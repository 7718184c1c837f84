/** What the global set-up hands to every browser test. */
export interface E2eConfig {
  serverUrl: string;
  standInUrl: string;
  adminKey: string;
  /** The built app with its settings pointed at loopback. */
  distDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eConfig;
  }
}
