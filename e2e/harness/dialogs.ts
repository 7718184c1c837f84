import type { Page } from 'playwright-core';

/**
 * The message of the next system message box the page shows, accepted as soon as it shows.
 * Accepting it inside the handler matters: a box opened while a click is still being sent
 * holds that click until someone answers it, so a test that awaits the click first would
 * wait forever.
 */
export function acceptNextDialog(page: Page): Promise<string> {
  return new Promise((resolve, reject) => {
    page.once('dialog', (dialog) => {
      const message = dialog.message();
      dialog.accept().then(() => resolve(message), reject);
    });
  });
}
