/**
 * The addresses of one resource that is asked for again while earlier requests for it
 * are still out. A browser's HTTP cache lets one request at a time revalidate a cache
 * entry: a request for an address whose last request is still out waits for that one's
 * round trip before it is even sent. Each copy is the same resource under an address of
 * its own (`cache_copy=N`, which the server checks and otherwise ignores), so under its
 * own cache entry, revalidated on its own. A request takes the first copy with no request
 * out, so one at a time always uses the plain address (the one the start page preloads),
 * and the other copies are only used, and filled, while requests overlap.
 */
export class CacheCopies {
  /** Requests out per copy; copy 0 is the plain address. */
  private readonly out: number[];
  /** When each copy's latest request was sent, as a count of requests sent. */
  private readonly lastSent: number[];
  private sent = 0;

  constructor(
    private readonly address: string,
    count: number,
  ) {
    this.out = new Array<number>(count).fill(0);
    this.lastSent = new Array<number>(count).fill(0);
  }

  /** Sends one request for the resource to the copy it should use, busy until the request settles. */
  async request<T>(send: (address: string) => Promise<T>): Promise<T> {
    const copy = this.freeCopy();
    this.out[copy]++;
    this.lastSent[copy] = ++this.sent;
    try {
      return await send(copy === 0 ? this.address : `${this.address}?cache_copy=${copy}`);
    } finally {
      this.out[copy]--;
    }
  }

  /** The first copy with nothing out; when every copy is busy, the one whose latest request is oldest. */
  private freeCopy(): number {
    const free = this.out.indexOf(0);
    if (free !== -1) return free;
    return this.lastSent.indexOf(Math.min(...this.lastSent));
  }
}

/**
 * The programme's addresses. Typing a key every 150 ms over a 150 ms round trip keeps two
 * programme requests out at once; a third address is for slower round trips. No more: on
 * a first visit each address used crosses whole once (3,000 events: 34 KB of brotli).
 */
export const programmeCopies = (): CacheCopies => new CacheCopies('api/schedule', 3);
