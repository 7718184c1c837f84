import { afterEach, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { openApp, type AppSession } from './harness/app';
import { scheduleRows, scheduleScreen } from './schedule-rows';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('fetches the programme for every search; compressed the first time, a 304 while unchanged', async () => {
  const replies: Response[] = [];
  app = await openApp({
    storage: { onboarding_complete: true },
    beforeStart: async (page) =>
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.endsWith('/api/schedule')) replies.push(response);
      }),
  });
  await scheduleRows(app, 'Zine Fair').first().waitFor();
  expect(replies).toHaveLength(1);
  const first = await replies[0].allHeaders();
  expect(replies[0].status()).toBe(200);
  expect(first['content-encoding']).toBe('br');

  await scheduleScreen(app).getByRole('searchbox').pressSequentially('zine');
  await expect.poll(() => replies.length).toBe(5);
  // A 304 on the wire: the browser reports it merged with the copy it holds, so the
  // sign is the empty body that crossed, under the tag the client sent.
  for (const reply of replies.slice(1)) {
    expect((await reply.request().allHeaders())['if-none-match']).toBe(first.etag);
    expect((await reply.request().sizes()).responseBodySize).toBe(0);
    expect((await reply.allHeaders())['content-length']).toBeUndefined();
  }
  // The browser hands the held copy to the app, which filters it as usual.
  await expect
    .poll(() => scheduleScreen(app!).locator('ion-item-sliding:visible h3').allInnerTexts())
    .toEqual(expect.arrayContaining(['Zine Fair']));
});
