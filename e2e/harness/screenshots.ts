import type { Page } from 'playwright-core';
import { motionEnded } from './motion';

/** Runs `look` with the page in the light scheme, then again in the dark one, and leaves it light. */
export async function inBothSchemes(
  page: Page,
  look: (scheme: 'light' | 'dark') => Promise<void>,
): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    try {
      await look(scheme);
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  }
}

/** A screenshot of the page as it is, in the light scheme at `path` and in the dark one beside it. */
export function screenshots(page: Page, options: { path: string; fullPage?: boolean }): Promise<void> {
  return inBothSchemes(page, async (scheme) => {
    const path = scheme === 'light' ? options.path : options.path.replace(/\.png$/, '-dark.png');
    if (scheme === 'dark') await motionEnded(page);
    await page.screenshot({ ...options, path });
  });
}
