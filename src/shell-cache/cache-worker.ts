/**
 * The offline shell cache, registered by the festival build's start page only. It keeps
 * the app's files in "corvane-cache": the built files, whose names change with their
 * content, are answered from there first; the start page from the network first, so a
 * new deployment is taken at the next start with signal (the new worker, its list
 * changed, installs, takes over at once and drops the old files). Map tiles of the tile
 * host are fetched from the network first and the last ones seen kept, a bounded number.
 * The backend's replies pass untouched: the app keeps those itself, with their age.
 * Other requests go to the network first and fall back to what was cached.
 * A pushed announcement (Web Push) shows as the system's notification, the app open or
 * closed; a tap on it brings the app forward, or opens it.
 */

import { trimTiles } from './kept-tiles';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}

interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}

interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
}

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: ServiceWorkerRegistration;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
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

scope.addEventListener('push', (event) => {
  const { title, message, id } = announcementOf(event);
  // A later copy of the same announcement (sent again after a lost batch) replaces the first.
  event.waitUntil(
    scope.registration.showNotification(title, {
      body: message,
      ...(id ? { tag: `announcement-${id}` } : {}),
    }),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});

/** The pushed announcement; a push the worker cannot read still shows, as the browser requires. */
function announcementOf(event: PushEvent): { title: string; message: string; id?: number } {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    data = undefined;
  }
  const { title, message, id } = (data ?? {}) as { title?: unknown; message?: unknown; id?: unknown };
  return {
    title: typeof title === 'string' ? title : 'Varnelby',
    message: typeof message === 'string' ? message : '',
    ...(typeof id === 'number' ? { id } : {}),
  };
}

/** Brings forward a window of the app already open, or opens its start page. */
async function openApp(): Promise<unknown> {
  const start = new URL('./', scope.location.href).href;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(start));
  return open ? open.focus() : scope.clients.openWindow(start);
}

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
