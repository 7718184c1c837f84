/**
 * The offline shell cache. Nothing registers it by default; registered, it keeps the
 * app's own files in "corvane-cache" and answers them from there first, while every
 * other request goes to the network first and falls back to what was cached.
 */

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
/** Replaced at build time with the app's own files, hashed names included. */
const PRECACHE: string[] = JSON.parse('__PRECACHE__');
const ownPaths = new Set(PRECACHE.map((file) => new URL(file, scope.location.href).pathname));

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const own = url.origin === scope.location.origin && ownPaths.has(url.pathname);
  event.respondWith(own ? cacheFirst(request) : networkFirst(request));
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
