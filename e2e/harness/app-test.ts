import { test as base } from 'vitest';
import { openApp, type AppSession, type OpenOptions } from './app';

/** Opens the app; the screen openers take one so the test that calls them owns the session. */
export type OpenApp = (options?: OpenOptions) => Promise<AppSession>;

export interface AppFixtures {
  /** Opens the app as `openApp` does; every session opened is closed after the test. */
  openApp: OpenApp;
}

/** A browser test whose app sessions are closed when it ends, passed or failed. */
export const test = base.extend<AppFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures this one needs from the pattern
  openApp: async ({}, use) => {
    const sessions: AppSession[] = [];
    await use(async (options) => {
      const session = await openApp(options);
      sessions.push(session);
      return session;
    });
    // Each session is closed even if another's close fails (it throws on a security policy report).
    const closed = await Promise.allSettled(sessions.map((session) => session.close()));
    const failed = closed.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  },
});
