import type { CacheUse } from '../../platform/http/http-client';

/**
 * Requests for one address that may be sent while earlier ones are still out. A browser
 * lets one request at a time revalidate an address's cache entry: a request for an address
 * whose last request is still out waits for that one's round trip before it is even sent.
 * So a request sent while another is out bypasses the cache and goes out at once (the
 * request worker asks it with the tag of the last reply it read, so an unchanged reply is
 * still a 304); one at a time, each revalidates the copy held (the one the start page
 * preloads), and an unchanged reply costs a 304.
 */
export class OverlappingRequests {
  private out = 0;

  async request<T>(send: (cache: CacheUse) => Promise<T>): Promise<T> {
    const cache: CacheUse = this.out > 0 ? 'bypass' : 'revalidate';
    this.out++;
    try {
      return await send(cache);
    } finally {
      this.out--;
    }
  }
}
