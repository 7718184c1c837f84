/** The status and raw body of one HTTP reply. */
export interface HttpResponse {
  status: number;
  body: string;
  /** The seconds a refusing server asked the client to wait (its Retry-After), when it said. */
  retryAfterSeconds?: number;
  /**
   * The body already read as JSON, where a client did that off the page's thread: a big
   * reply reaches the page as structured data, never parsed there. `body` then holds the
   * text only when it differs from the client's last reply for the address, else is empty.
   */
  parsed?: unknown;
}

/**
 * How a GET uses the web view's HTTP cache. `revalidate`: the server is asked whether the
 * copy held is still current (an unchanged reply costs a 304). `bypass`: the cache is
 * neither read nor written, so the request never waits on another one for the same
 * address, whose revalidation holds that address's cache entry until it settles.
 */
export type CacheUse = 'revalidate' | 'bypass';

/** The app's only way onto the network; a failure (no reply at all) is a rejected Promise. */
export interface HttpClient {
  get(url: string, headers?: Record<string, string>, cache?: CacheUse): Promise<HttpResponse>;
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
}
