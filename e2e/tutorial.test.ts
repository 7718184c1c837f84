import { describe, expect } from 'vitest';
import { storedValue } from './harness/app';
import { test } from './harness/app-test';
import { framesDrawn, motionEnded } from './harness/motion';
import { scheduleRows } from './schedule-rows';
import { pagerMarks, slideAtRest, slides, tutorial } from './tutorial-deck';
import { screenshots } from './harness/screenshots';

describe('first-run tutorial', () => {
  test('shows six slides over the schedule with the flag already stored; Continue closes it for good', async ({
    openApp,
  }) => {
    const app = await openApp();
    await tutorial(app).getByRole('heading', { name: 'Welcome to Varnelby' }).waitFor();
    expect(await storedValue(app, 'onboarding_complete')).toBe(true);
    expect(await app.page.locator('screen-host[data-screen="SchedulePage"]').count()).toBe(1);

    expect(await slides(app).count()).toBe(6);
    expect(await pagerMarks(app).count()).toBe(6);
    expect(await slides(app).locator('h2').allTextContents()).toEqual([
      'Welcome to Varnelby',
      'Favourites',
      'Social Media',
      'Heatmap',
      'Push Notifications',
      'Enjoy Varnelby!',
    ]);
    // The first slide paints the logo's small WebP form of the same 512 px artwork.
    const logo = slides(app).nth(0).locator('img.slide-image');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(512);
    expect(await logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      '/assets/img/logo.webp',
    );
    // Only the closing slide has a control.
    expect(await slides(app).nth(5).getByRole('button').count()).toBe(1);
    for (let i = 0; i < 5; i += 1) expect(await slides(app).nth(i).getByRole('button').count()).toBe(0);
    await screenshots(app.page, { path: 'e2e/.artifacts/tutorial-first.png' });

    // Only "Continue" closes it: not Escape, nor the back button.
    await motionEnded(app.page);
    await app.page.evaluate(() => {
      const seen = window as { modalDismissals?: number };
      seen.modalDismissals = 0;
      document.addEventListener('ionModalWillDismiss', () => (seen.modalDismissals! += 1));
    });
    await app.page.keyboard.press('Escape');
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await framesDrawn(app.page);
    expect(await app.page.evaluate(() => (window as { modalDismissals?: number }).modalDismissals)).toBe(0);
    expect(await tutorial(app).count()).toBe(1);

    // A mark further on than the next slide skips nothing: the pager refuses it as it is clicked.
    await pagerMarks(app).nth(5).click({ force: true });
    await framesDrawn(app.page);
    expect(await slides(app).nth(0).getAttribute('class')).toContain('swiper-slide-active');
    expect(await pagerMarks(app).nth(5).getAttribute('aria-disabled')).toBe('true');

    for (let i = 1; i < 6; i += 1) {
      await pagerMarks(app).nth(i).click();
      await slideAtRest(app, i);
    }
    const closing = slides(app).nth(5);
    await expect.poll(async () => Math.round((await closing.boundingBox())?.x ?? -1)).toBe(0);
    expect(await closing.getByRole('heading', { name: 'App Sponsored By' }).isVisible()).toBe(true);
    expect(await closing.locator('img[src="assets/img/quorrin_logo.png"]').isVisible()).toBe(true);
    await screenshots(app.page, { path: 'e2e/.artifacts/tutorial-closing.png' });

    await closing.getByRole('button', { name: 'Continue' }).click();
    await app.waitForLog('caught dismiss event');
    await expect.poll(() => tutorial(app).count()).toBe(0);
    expect(await app.page.evaluate(() => (window as { modalDismissals?: number }).modalDismissals)).toBe(1);
    expect(await scheduleRows(app, 'Zine Fair').first().isVisible()).toBe(true);

    await app.reload();
    await scheduleRows(app, 'Zine Fair').first().waitFor();
    // The flag is read from the device store, long before the programme arrives from the backend.
    await framesDrawn(app.page);
    expect(await tutorial(app).count()).toBe(0);
  });

  test('swiping moves between slides; the deck does not loop back from the last', async ({ openApp }) => {
    const app = await openApp();
    await tutorial(app).getByRole('heading', { name: 'Welcome to Varnelby' }).waitFor();
    const swipeLeft = async () => {
      const box = (await tutorial(app).boundingBox())!;
      const y = box.y + box.height / 2;
      await app.page.mouse.move(box.x + box.width * 0.8, y);
      await app.page.mouse.down();
      await app.page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
      await app.page.mouse.up();
    };
    // Each swipe starts once the deck has come to rest on the slide the last one moved to.
    await slideAtRest(app, 0);
    for (let i = 1; i < 6; i += 1) {
      await swipeLeft();
      await slideAtRest(app, i);
    }
    // A swipe on from the last slide springs back to it.
    await swipeLeft();
    await slideAtRest(app, 5);
    expect(await slides(app).nth(0).getAttribute('class')).not.toContain('swiper-slide-active');
  });
});
