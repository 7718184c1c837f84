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
  // The first keys' requests go alone, once the request worker is there: by the next ones,
  // sent while others are out, the worker holds a reply.
  await expect.poll(() => app.page.workers().length).toBe(1);
  for (const [key, count] of [
    ['z', 2],
    ['i', 3],
  ] as const) {
    await search.press(key);
    await expect.poll(() => replies.length).toBe(count);
  }
  await search.pressSequentially('ne');
  await expect.poll(() => replies.length).toBe(5);
  for (let key = 0; key < 4; key++) await search.press('Backspace');
  await expect.poll(() => replies.length).toBe(9);
  // All at the one address the backend knows, with no query. One sent with nothing else
  // out revalidates: a 304 on the wire, which the browser reports merged with the copy it
  // holds, so the sign is the empty body that crossed, under the tag the client sent. One
  // sent while another is out skips the cache and asks with the tag the request worker last
  // read: a 304 too, once the worker has read one reply.
  const whole: number[] = [];
  for (const [index, reply] of replies.entries()) {
    expect(new URL(reply.url()).pathname + new URL(reply.url()).search).toBe('/api/schedule');
    const headers = await reply.allHeaders();
    expect(headers.etag).toBe(first.etag);
    const asked = (await reply.request().allHeaders())['if-none-match'];
    if (asked === undefined) {
      whole.push(index);
      expect(headers['content-encoding']).toBe('br');
      expect((await reply.request().sizes()).responseBodySize).toBeGreaterThan(0);
    } else {
      expect(asked).toBe(first.etag);
      expect((await reply.request().sizes()).responseBodySize).toBe(0);
      expect(headers['content-length']).toBeUndefined();
    }
  }
  // Only the start's reply crosses whole.
  expect(whole).toEqual([0]);
  // The browser hands the held copy to the app, which filters it as usual.
  await expect
    .poll(() => scheduleScreen(app).locator('ion-item-sliding:visible h3').allInnerTexts())
    .toEqual(expect.arrayContaining(['Zine Fair']));
});
