import { expect } from 'vitest';
import type { AppSession } from './harness/app';
import { motionEnded } from './harness/motion';

export const tutorial = (session: AppSession) =>
  session.page.locator('ion-modal screen-host[data-screen="TutorialPage"]');
export const slides = (session: AppSession) => tutorial(session).locator('.swiper-slide');
export const pagerMarks = (session: AppSession) => tutorial(session).locator('.swiper-pagination-bullet');

/** Waits until slide `index` is the active one and the deck has stopped moving to it. */
export async function slideAtRest(session: AppSession, index: number): Promise<void> {
  await expect.poll(() => slides(session).nth(index).getAttribute('class')).toContain('swiper-slide-active');
  await motionEnded(session.page);
}

/** Pages through the tutorial, one mark at a time, and closes it with "Continue". */
export async function finishTutorial(session: AppSession): Promise<void> {
  await tutorial(session).getByRole('heading', { name: 'Welcome to Varnelby' }).waitFor();
  const count = await slides(session).count();
  for (let i = 1; i < count; i += 1) {
    await pagerMarks(session).nth(i).click();
    await slideAtRest(session, i);
  }
  await slides(session)
    .nth(count - 1)
    .getByRole('button', { name: 'Continue' })
    .click();
  await expect.poll(() => tutorial(session).count()).toBe(0);
}
