import { expect } from 'vitest';
import type { Response } from 'playwright-core';
import { test } from './harness/app-test';
import { PROGRAMME_REQUESTS } from './harness/programme-requests';
import { scheduleRows, scheduleScreen } from './schedule-rows';

test('fetches the programme for every search; compressed the first time at an address, a 304 while unchanged', async ({
  openApp,
}) => {
  const replies: Response[] = [];
  const app = await openApp({
    storage: { onboarding_complete: true },
    beforeStart: async (page) =>
      page.on('response', (response) => {
        if (PROGRAMME_REQUESTS.test(response.url())) replies.push(response);
      }),
  });
  await scheduleRows(app, 'Zine Fair').first().waitFor();
  expect(replies).toHaveLength(1);
  const first = await replies[0].allHeaders();
  expect(new URL(replies[0].url()).search).toBe('');
  expect(replies[0].status()).toBe(200);
  expect(first['content-encoding']).toBe('br');

  const search = scheduleScreen(app).getByRole('searchbox');
  await search.pressSequentially('zine');
  await expect.poll(() => replies.length).toBe(5);
  for (let key = 0; key < 4; key++) await search.press('Backspace');
  await expect.poll(() => replies.length).toBe(9);
  // Requests that overlap go to copies of the address, each its own cache entry: the
  // first at a copy crosses whole, under the same tag. After that a 304 on the wire: the
  // browser reports it merged with the copy it holds, so the sign is the empty body that
  // crossed, under the tag the client sent.
  const seen = new Set<string>();
  for (const reply of replies) {
    const headers = await reply.allHeaders();
    expect(headers.etag).toBe(first.etag);
    if (seen.has(reply.url())) {
      expect((await reply.request().allHeaders())['if-none-match']).toBe(first.etag);
      expect((await reply.request().sizes()).responseBodySize).toBe(0);
      expect(headers['content-length']).toBeUndefined();
    } else {
      expect(headers['content-encoding']).toBe('br');
      seen.add(reply.url());
    }
  }
  // Nine requests over at most three addresses.
  expect(seen.size).toBeLessThanOrEqual(3);
  // The browser hands the held copy to the app, which filters it as usual.
  await expect
    .poll(() => scheduleScreen(app).locator('ion-item-sliding:visible h3').allInnerTexts())
    .toEqual(expect.arrayContaining(['Zine Fair']));
});
