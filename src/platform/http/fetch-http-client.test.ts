/*
 * Checks how RevalidatingFetchHttpClient reuses a body it has already read. A fake backend
 * replaces the global `fetch`, answers by tag, and records the If-None-Match header and cache mode
 * of each request. Tests change its body or tag between requests, then compare the replies and the
 * recorded headers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RevalidatingFetchHttpClient } from './fetch-http-client';
import type { CacheUse } from './http-client';

const URL = 'https://app.example/api/schedule';

/**
 * The backend as fetch sees it: the current programme under its tag, a 304 to a request
 * naming that tag. Records what each request carried.
 */
class FakeBackend {
  body = '{"schedule":[1]}';
  tag: string | null = 'W/"one"';
  readonly asked: { ifNoneMatch: string | null; cache: RequestCache | undefined }[] = [];

  /**
   * An arrow function held in a field, so `this` is still the backend when the client calls it as
   * the global `fetch`.
   */
  readonly fetch = (_url: string, init: RequestInit): Promise<Response> => {
    const ifNoneMatch = new Headers(init.headers).get('If-None-Match');
    this.asked.push({ ifNoneMatch, cache: init.cache });
    const headers: Record<string, string> = this.tag ? { ETag: this.tag } : {};
    // A 304 carries a null body, as the Response constructor demands; with `tag` null the backend
    // sends no ETag and never answers 304.
    if (this.tag && ifNoneMatch === this.tag)
      return Promise.resolve(new Response(null, { status: 304, headers }));
    return Promise.resolve(new Response(this.body, { status: 200, headers }));
  };
}

describe('RevalidatingFetchHttpClient', () => {
  afterEach(() => vi.unstubAllGlobals());

  function clientOn(backend: FakeBackend) {
    vi.stubGlobal('fetch', backend.fetch);
    // A new client for each test, so no body or tag is held over from an earlier one.
    const http = new RevalidatingFetchHttpClient();
    return (cache: CacheUse) => http.get(URL, {}, cache);
  }

  it("asks past the browser's cache with the last tag read, and answers a 304 with the body held", async () => {
    const backend = new FakeBackend();
    const get = clientOn(backend);
    expect(await get('revalidate')).toEqual({ status: 200, body: '{"schedule":[1]}' });
    expect(await get('bypass')).toEqual({ status: 200, body: '{"schedule":[1]}' });
    expect(backend.asked).toEqual([
      { ifNoneMatch: null, cache: 'no-cache' },
      { ifNoneMatch: 'W/"one"', cache: 'no-store' },
    ]);
  });

  it('takes a changed programme whole and holds it from then on', async () => {
    const backend = new FakeBackend();
    const get = clientOn(backend);
    await get('bypass');
    Object.assign(backend, { body: '{"schedule":[2]}', tag: 'W/"two"' });
    // This request still names 'W/"one"', which no longer matches, so the new body comes with
    // status 200; the next names 'W/"two"' and gets a 304, answered from the body held.
    expect(await get('bypass')).toEqual({ status: 200, body: '{"schedule":[2]}' });
    expect(await get('bypass')).toEqual({ status: 200, body: '{"schedule":[2]}' });
    expect(backend.asked.map((asked) => asked.ifNoneMatch)).toEqual([null, 'W/"one"', 'W/"two"']);
  });

  it('adds no header of its own while it holds nothing current', async () => {
    const backend = new FakeBackend();
    const get = clientOn(backend);
    backend.tag = null;
    await get('bypass');
    await get('bypass');
    // A reply without a tag replaces what was held: nothing stale is asked for again.
    backend.tag = 'W/"one"';
    await get('revalidate');
    backend.tag = null;
    // The client now holds 'W/"one"', yet a 'revalidate' request is expected to carry no tag. The
    // 'bypass' after it would send a held tag, so its null shows that this untagged reply
    // displaced it.
    await get('revalidate');
    await get('bypass');
    expect(backend.asked.map((asked) => asked.ifNoneMatch)).toEqual([null, null, null, null, null]);
  });
});
