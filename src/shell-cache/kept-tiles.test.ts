import { describe, expect, it } from 'vitest';
import { MAX_TILES, trimTiles } from './kept-tiles';

const TILES = 'https://tiles.example';

/** The part of a Cache the trimming uses, in memory, listing entries in the order they were put. */
class MemoryCache implements Pick<Cache, 'keys' | 'delete'> {
  urls: string[] = [];

  put(url: string): void {
    // Taking the URL out before appending it moves a tile put again to the end, so it counts as
    // the newest.
    this.urls = [...this.urls.filter((kept) => kept !== url), url];
  }

  async keys(): Promise<readonly Request[]> {
    return this.urls.map((url) => new Request(url));
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    const url = request instanceof Request ? request.url : String(request);
    const had = this.urls.includes(url);
    this.urls = this.urls.filter((kept) => kept !== url);
    return had;
  }
}

const tile = (n: number) => `${TILES}/14/${8000 + n}/5000.png`;

describe('the kept map tiles', () => {
  it.each([
    ['fewer than the bound', 3, 5],
    ['as many as the bound', 5, 5],
    ['past the bound', 9, 5],
  ])('keep at most the bound, the last seen, with %s', async (_case, seen, max) => {
    const cache = new MemoryCache();
    // The oldest entry, but of another origin: it must neither be dropped nor count towards the
    // bound.
    cache.put('http://app.example/index.html');
    for (let n = 0; n < seen; n++) {
      cache.put(tile(n));
      await trimTiles(cache, TILES, max);
    }
    // With 9 seen and a bound of 5, these are tiles 4 to 8.
    const kept = Array.from({ length: Math.min(seen, max) }, (_, i) => tile(seen - Math.min(seen, max) + i));
    expect(cache.urls).toEqual(['http://app.example/index.html', ...kept]);
  });

  it('are bounded by default to a number a phone holds easily', async () => {
    const cache = new MemoryCache();
    for (let n = 0; n < MAX_TILES + 20; n++) cache.put(tile(n));
    await trimTiles(cache, TILES);
    expect(cache.urls).toHaveLength(MAX_TILES);
    expect(cache.urls[0]).toBe(tile(20));
  });
});
