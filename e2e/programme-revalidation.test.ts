import { expect } from 'vitest';
import type { Response } from 'playwright-core';
import { test } from './harness/app-test';
import { PROGRAMME_REQUESTS } from './harness/programme-requests';
import { scheduleRows, scheduleScreen } from './schedule-rows';

test('fetches the programme for every search at its one address; a 304 while unchanged, past the cache too while another request is out', async ({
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
  // All at the one address the backend knows, with no query. One sent with nothing else
  // out revalidates: a 304 on the wire, which the browser reports merged with the copy it
  // holds, so the sign is the empty body that crossed, under the tag the client sent. One
  // sent while another is out skips the cache and asks with the tag the request worker last
  // read: a 304 too, once the worker has read one reply.
  let revalidated = 0;
  for (const reply of replies) {
    expect(new URL(reply.url()).pathname + new URL(reply.url()).search).toBe('/api/schedule');
    const headers = await reply.allHeaders();
    expect(headers.etag).toBe(first.etag);
    const asked = (await reply.request().allHeaders())['if-none-match'];
    if (asked === undefined) {
      expect(headers['content-encoding']).toBe('br');
      expect((await reply.request().sizes()).responseBodySize).toBeGreaterThan(0);
    } else {
      expect(asked).toBe(first.etag);
      expect((await reply.request().sizes()).responseBodySize).toBe(0);
      expect(headers['content-length']).toBeUndefined();
      revalidated++;
    }
  }
  // Whole: the start's reply, and at most the worker's first, if it went out past the cache.
  expect(replies.length - revalidated).toBeLessThanOrEqual(2);
  // The browser hands the held copy to the app, which filters it as usual.
  await expect
    .poll(() => scheduleScreen(app).locator('ion-item-sliding:visible h3').allInnerTexts())
    .toEqual(expect.arrayContaining(['Zine Fair']));
});
