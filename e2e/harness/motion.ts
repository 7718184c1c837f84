import type { Page } from 'playwright-core';

/** Frames in a row without motion before the page counts as still. */
const STILL_FRAMES = 3;

/**
 * Waits until nothing on the page moves: no animation or transition that has an end
 * is running, in the document or in any shadow tree (the toolkit animates inside its
 * components), for a few frames in a row, so a transition about to start is not missed.
 */
export async function motionEnded(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (window as { stillFrames?: number }).stillFrames;
  });
  await page.waitForFunction(
    (needed) => {
      const moving = (root: Document | ShadowRoot): boolean =>
        [...root.querySelectorAll('*')].some(
          (element) =>
            element
              .getAnimations()
              .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity) ||
            (element.shadowRoot !== null && moving(element.shadowRoot)),
        );
      const state = window as { stillFrames?: number };
      state.stillFrames = moving(document) ? 0 : (state.stillFrames ?? 0) + 1;
      return state.stillFrames >= needed;
    },
    STILL_FRAMES,
    { polling: 'raf' },
  );
}

/** Waits for the page to draw two more frames: input sent before has been handled and drawn. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
