/** The most map tiles the shell cache keeps: at a few kilobytes each, well under a few megabytes. */
export const MAX_TILES = 600;

/**
 * Drops the oldest tiles of `tileOrigin` past `max`: a cache lists its entries in the
 * order they were put, and a tile seen again is put again, so the ones dropped are those
 * not seen for longest. The cache's other entries are left alone.
 */
export async function trimTiles(
  cache: Pick<Cache, 'keys' | 'delete'>,
  tileOrigin: string,
  max = MAX_TILES,
): Promise<void> {
  const tiles = (await cache.keys()).filter((key) => new URL(key.url).origin === tileOrigin);
  await Promise.all(tiles.slice(0, Math.max(0, tiles.length - max)).map((key) => cache.delete(key)));
}
