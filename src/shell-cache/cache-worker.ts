/**
 * The offline shell cache, registered by the festival build's start page only. It keeps
 * the app's files in "corvane-cache": the built files, whose names change with their
 * content, are answered from there first; the start page from the network first, so a
 * new deployment is taken at the next start with signal (the new worker, its list
 * changed, installs, takes over at once and drops the old files). Map tiles of the tile
 * host are fetched from the network first and the last ones seen kept, a bounded number.
 * The backend's replies pass untouched: the app keeps those itself, with their age.
 * Other requests go to the network first and fall back to what was cached.
 */

import { trimTiles } from './kept-tiles';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_NAME = 'corvane-cache';
/** Replaced at build time with the app's code and style sheets, hashed names included. */
const PRECACHE: string[] = JSON.parse('__PRECACHE__');
/** Replaced at build time with the app's other built files (images, fonts). */
const OWN_FILES: string[] = JSON.parse('__OWN_FILES__');
/** The start page's addresses, asked of the network first. */
const START_PAGE = ['./', 'index.html'];

const params = new URL(scope.location.href).searchParams;
/** Where the backend's addresses begin, and the map tiles' origin, as the app registered the worker. */
const apiBase = params.get('api') ?? '';
const tileOrigin = params.get('tiles') ?? '';

const shellFiles = [...new Set([...PRECACHE, ...OWN_FILES])];
const pathOf = (file: string) => new URL(file, scope.location.href).pathname;
const shellPaths = new Set(shellFiles.map(pathOf));
const startPaths = new Set(START_PAGE.map(pathOf));

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(shellFiles))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) =>
  event.waitUntil(dropOldFiles().then(() => scope.clients.claim())),
);

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (apiBase && request.url.startsWith(apiBase)) return;
  if (request.headers.get('Accept')?.includes('text/event-stream')) return;
  const own = url.origin === scope.location.origin;
  if (own && (startPaths.has(url.pathname) || request.mode === 'navigate')) {
    event.respondWith(networkFirst(request));
  } else if (own && shellPaths.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  } else if (tileOrigin && url.origin === tileOrigin) {
    event.respondWith(tile(request));
  } else {
    event.respondWith(networkFirst(request));
  }
});

async function cacheFirst(request: Request): Promise<Response> {
  // The server varies on Origin; a module script's request carries one, the pre-cache's did not.
  const cached = await caches.match(request, { ignoreSearch: true, ignoreVary: true });
  return cached ?? fetch(request);
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok && request.url.startsWith('http')) {
      const copy = response.clone();
      void caches.open(CACHE_NAME).then((cache) => cache.put(request, copy));
    }
    return response;
  } catch (failure) {
    const cached = await caches.match(request, { ignoreVary: true });
    if (cached) return cached;
    throw failure;
  }
}

/**
 * A map tile from the network, kept as the last of at most MAX_TILES; offline, the kept
 * one. It is asked for with CORS, so that what is kept is a readable reply of its own
 * size, not an opaque one the browser counts as megabytes; a host that does not allow
 * that is asked as the page asked, and nothing is kept.
 */
async function tile(request: Request): Promise<Response> {
  try {
    const response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
    if (response.ok) {
      const copy = response.clone();
      void caches.open(CACHE_NAME).then(async (cache) => {
        await cache.put(request.url, copy);
        await trimTiles(cache, tileOrigin);
      });
    }
    return response;
  } catch (failure) {
    const cached = await caches.match(request.url);
    if (cached) return cached;
    if (!navigator.onLine) throw failure;
    return fetch(request);
  }
}

/** Files of an earlier deployment that this one no longer has. */
async function dropOldFiles(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  const old = (await cache.keys()).filter((key) => {
    const url = new URL(key.url);
    return (
      url.origin === scope.location.origin && !shellPaths.has(url.pathname) && !startPaths.has(url.pathname)
    );
  });
  await Promise.all(old.map((key) => cache.delete(key)));
}
