import type { CacheUse, HttpClient, HttpResponse } from './http-client';

const FETCH_CACHE: Record<CacheUse, RequestCache> = { revalidate: 'no-cache', bypass: 'no-store' };

/** HttpClient over the web view's fetch; sets no header of its own and no time-out. */
export class FetchHttpClient implements HttpClient {
  async get(
    url: string,
    headers: Record<string, string> = {},
    cache: CacheUse = 'revalidate',
  ): Promise<HttpResponse> {
    return read(await this.send(url, { method: 'GET', headers, cache: FETCH_CACHE[cache] }));
  }

  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return read(await this.send(url, { method: 'POST', body, headers, cache: FETCH_CACHE.revalidate }));
  }

  // By default every call goes to the server, which answers an unchanged reply with a
  // 304; the browser then hands over the copy it holds, so nothing stale is ever used.
  // Cookies go to the app's own origin only (the backend sets none), the mode the start
  // page's preload of the programme is made in, so that the first call can take its reply.
  protected send(url: string, init: RequestInit): Promise<Response> {
    return fetch(url, { ...init, credentials: 'same-origin' });
  }
}

async function read(reply: Response): Promise<HttpResponse> {
  const retryAfter = reply.headers.get('retry-after');
  const body = await reply.text();
  return retryAfter !== null && /^\d+$/.test(retryAfter)
    ? { status: reply.status, body, retryAfterSeconds: Number(retryAfter) }
    : { status: reply.status, body };
}

/**
 * FetchHttpClient that, like the browser's HTTP cache, holds the last reply to each GET
 * address with its tag, for its own life only. A request sent past the browser's cache
 * (`bypass`: one made while another for the address is still out, which the browser's
 * cache would hold back) asks the server with that tag, so an unchanged reply crosses as
 * a 304 and is answered with the body held, instead of crossing whole.
 */
export class RevalidatingFetchHttpClient extends FetchHttpClient {
  private readonly held = new Map<string, { tag: string; body: string }>();

  override async get(
    url: string,
    headers: Record<string, string> = {},
    cache: CacheUse = 'revalidate',
  ): Promise<HttpResponse> {
    const held = cache === 'bypass' ? this.held.get(url) : undefined;
    const reply = await this.send(url, {
      method: 'GET',
      headers: held ? { ...headers, 'If-None-Match': held.tag } : headers,
      cache: FETCH_CACHE[cache],
    });
    const answer = await read(reply);
    if (held && answer.status === 304) return { status: 200, body: held.body };
    const tag = reply.headers.get('ETag');
    if (answer.status === 200 && tag) this.held.set(url, { tag, body: answer.body });
    else if (answer.status === 200) this.held.delete(url);
    return answer;
  }
}
