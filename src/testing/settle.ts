/**
 * Resolves after every promise callback already queued has run and one timer turn has
 * passed: enough for a fake's reply to reach the state it changes.
 */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
