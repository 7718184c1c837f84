import type { CacheUse, HttpClient, HttpResponse } from './http-client';

const FETCH_CACHE: Record<CacheUse, RequestCache> = { revalidate: 'no-cache', bypass: 'no-store' };

/** HttpClient over the web view's fetch; sets no header of its own and no time-out. */
export class FetchHttpClient implements HttpClient {
  get(
    url: string,
    headers: Record<string, string> = {},
    cache: CacheUse = 'revalidate',
  ): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers, cache: FETCH_CACHE[cache] });
  }

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', body, headers, cache: FETCH_CACHE.revalidate });
  }

  // By default every call goes to the server, which answers an unchanged reply with a
  // 304; the browser then hands over the copy it holds, so nothing stale is ever used.
  // Cookies go to the app's own origin only (the backend sets none), the mode the start
  // page's preload of the programme is made in, so that the first call can take its reply.
  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const reply = await fetch(url, { ...init, credentials: 'same-origin' });
    const retryAfter = reply.headers.get('retry-after');
    const body = await reply.text();
    return retryAfter !== null && /^\d+$/.test(retryAfter)
      ? { status: reply.status, body, retryAfterSeconds: Number(retryAfter) }
      : { status: reply.status, body };
  }
}
