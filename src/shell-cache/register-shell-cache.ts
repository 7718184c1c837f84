import { API_BASE_URL, MAP_TILES_URL } from '../settings';

/**
 * Registers the shell's cache worker (festival build only), telling it where the
 * backend's API addresses begin (every one is under api/), whose replies it leaves alone, and the map tiles' host,
 * whose tiles it keeps.
 */
export async function registerShellCache(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const params = new URLSearchParams({
    api: new URL(`${API_BASE_URL}api/`, document.baseURI).href,
    tiles: new URL(MAP_TILES_URL.replace(/\{[a-z]\}/g, '0'), document.baseURI).origin,
  });
  await navigator.serviceWorker.register(`sw.js?${params}`);
}
