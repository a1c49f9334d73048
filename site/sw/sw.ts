// The portal's service worker: keeps copies of the site's static files so pages keep their
// look on a bad network, answers page navigations with the offline page when the network is
// gone, and turns push messages into system notifications. It never keeps pages or data.
//
// The portal prepends its settings (`self.QUORRIN_SW`) when it serves this file, so the
// precache list carries the configured library addresses and the versioned file addresses.

import { cacheableAddress, mayBeCached } from './cacheable.js';

interface WorkerSettings {
  cacheName: string;
  precache: string[];
  /** Origins besides our own whose files may be stored (the configured library hosts). */
  libraryOrigins: string[];
}

declare const self: ServiceWorkerGlobalScope & { QUORRIN_SW?: Partial<WorkerSettings> };

const DEFAULTS: WorkerSettings = {
  cacheName: 'quorrin-audit-v1',
  precache: [
    '/css/style.css',
    '/css/mobile-responsive.css',
    '/js/main.js',
    '/icons/icon-192x192.png',
    '/icons/icon-512x512.png',
    '/manifest.json',
    '/vendor/bootstrap/css/bootstrap.min.css',
    '/vendor/bootstrap-icons/font/bootstrap-icons.min.css',
    '/vendor/bootstrap/js/bootstrap.bundle.min.js',
    '/offline.html',
  ],
  libraryOrigins: [],
};

const settings: WorkerSettings = { ...DEFAULTS, ...(self.QUORRIN_SW ?? {}) };
const CACHE_NAME = settings.cacheName;
const OFFLINE_PAGE = '/offline.html';

const PUSH_DEFAULTS = { title: 'Quorrin Audit', body: 'You have a new notification', url: '/dashboard' };

/** Requests the worker leaves alone: data, sign-in traffic and webhooks go straight out. */
function bypassed(url: URL): boolean {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/auth/') || url.pathname.includes('/webhook');
}

const cachePolicy = { origin: self.location.origin, libraryOrigins: settings.libraryOrigins };

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const cache = await caches.open(CACHE_NAME);
        await cache.addAll(settings.precache);
      } catch (error) {
        console.warn('Service worker: precaching failed; files are cached as they are used', error);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all([
        ...names
          .filter((name) => name !== CACHE_NAME)
          .map((name) => {
            console.info('Service worker: removing old cache', name);
            return caches.delete(name);
          }),
        dropUncacheable(),
      ]);
      await self.clients.claim();
    })(),
  );
});

/** Copies an earlier version kept that the rule now refuses (such as report logos) go. */
async function dropUncacheable(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  const requests = await cache.keys();
  await Promise.all(requests.filter((r) => !cacheableAddress(r.url, cachePolicy)).map((r) => cache.delete(r)));
}

/**
 * Stores a copy. A file linked with its version ("?v=...") replaces the copies of its other
 * versions, so the cache holds one copy per file across releases instead of growing.
 */
async function store(request: Request, copy: Response): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  const url = new URL(request.url);
  const versioned = url.searchParams.has('v');
  // A versioned address never changes content: a copy already stored is the same file.
  if (versioned && (await cache.match(request))) return;
  await cache.put(request, copy);
  if (!versioned) return;
  const older = (await cache.keys()).filter((r) => {
    const u = new URL(r.url);
    return u.origin === url.origin && u.pathname === url.pathname && u.searchParams.has('v') && u.search !== url.search;
  });
  await Promise.all(older.map((r) => cache.delete(r)));
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const request = event.request;
  try {
    const response = await fetch(request);
    if (mayBeCached(request.url, response, cachePolicy)) {
      const copy = response.clone();
      event.waitUntil(store(request, copy).catch(() => undefined));
    }
    return response;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    if (request.mode === 'navigate') {
      const offline = await caches.match(OFFLINE_PAGE);
      if (offline) return offline;
    }
    throw error;
  }
}

/**
 * Signing out (the sign-out form's navigation, which the worker lets through untouched)
 * drops every copy stored during use; the precached files stay for the offline page.
 */
async function dropRuntimeCopies(): Promise<void> {
  const keep = new Set(settings.precache.map((p) => new URL(p, self.location.origin).href));
  const cache = await caches.open(CACHE_NAME);
  const requests = await cache.keys();
  await Promise.all(requests.filter((r) => !keep.has(r.url)).map((r) => cache.delete(r)));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method === 'POST' && request.mode === 'navigate' && new URL(request.url).pathname === '/auth/logout') {
    event.waitUntil(dropRuntimeCopies().catch(() => undefined));
  }
  if (request.method !== 'GET') return;
  if (bypassed(new URL(request.url))) return;
  event.respondWith(networkFirst(event));
});

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

self.addEventListener('push', (event) => {
  if (!event.data) return;
  let payload: Record<string, unknown>;
  try {
    const parsed: unknown = event.data.json();
    payload = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    console.warn('Service worker: push message is not JSON', error);
    return;
  }
  const options: NotificationOptions & { vibrate?: number[] } = {
    body: text(payload.body, PUSH_DEFAULTS.body),
    icon: '/icons/icon-192x192.png',
    badge: '/icons/icon-72x72.png',
    vibrate: [100, 50, 100],
    data: { url: text(payload.url, PUSH_DEFAULTS.url) },
  };
  event.waitUntil(self.registration.showNotification(text(payload.title, PUSH_DEFAULTS.title), options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  const target = text(data?.url, PUSH_DEFAULTS.url);
  event.waitUntil(self.clients.openWindow(target).then(() => undefined));
});

// A module of its own, so its declarations stay out of the global scope.
export {};
