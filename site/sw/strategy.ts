// What the worker does at install, activation and fetch, with the network and the cache store
// handed in, so the same code runs in the worker and in a unit test.

import { cacheableAddress, mayBeCached, type CachePolicy } from './cacheable.js';

export interface WorkerSettings {
  cacheName: string;
  precache: string[];
  /** Origins besides our own whose files may be stored (the configured library hosts). */
  libraryOrigins: string[];
}

/** The parts of a response cache the worker uses (a Cache has them). */
export interface CacheLike {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request, response: Response): Promise<void>;
  delete(request: Request | string): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
  addAll(requests: string[]): Promise<void>;
}

/** The parts of the named cache store the worker uses (CacheStorage has them). */
export interface CacheStoreLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  match(request: Request | string): Promise<Response | undefined>;
}

export interface StrategyDeps {
  fetch(request: Request): Promise<Response>;
  caches: CacheStoreLike;
  /** The worker's own origin. */
  origin: string;
  settings: WorkerSettings;
  log?: Pick<Console, 'info' | 'warn'>;
  /** How long the install waits for the precache list before it goes on without it. */
  precacheTimeoutMs?: number;
}

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

export const OFFLINE_PAGE = '/offline.html';
export const PRECACHE_TIMEOUT_MS = 30_000;

/** Requests the worker leaves alone: data, sign-in traffic and webhooks go straight out. */
export function bypassed(url: URL): boolean {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/auth/') || url.pathname.includes('/webhook');
}

export function createStrategy(deps: StrategyDeps) {
  const { caches, settings } = deps;
  const log = deps.log ?? console;
  const cacheName = settings.cacheName;
  const policy: CachePolicy = { origin: deps.origin, libraryOrigins: settings.libraryOrigins };

  /**
   * Precaches the list; a failure is logged and the install goes on with files cached as used.
   * A fetch that never answers counts as a failure once the time limit has passed: otherwise the
   * install would never finish and the worker would never take over. The list may still be
   * stored, whole, if its fetches finish later.
   */
  async function install(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = deps.precacheTimeoutMs ?? PRECACHE_TIMEOUT_MS;
    try {
      const cache = await caches.open(cacheName);
      await Promise.race([
        cache.addAll(settings.precache),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${limit} ms`)), limit);
        }),
      ]);
    } catch (error) {
      log.warn('Service worker: precaching failed; files are cached as they are used', error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Copies an earlier version kept that the rule now refuses (such as report logos) go. */
  async function dropUncacheable(): Promise<void> {
    const cache = await caches.open(cacheName);
    const requests = await cache.keys();
    await Promise.all(requests.filter((r) => !cacheableAddress(r.url, policy)).map((r) => cache.delete(r)));
  }

  /** Clears old caches; a failure is logged, so the worker still takes control of open pages. */
  async function activate(): Promise<void> {
    try {
      await clearOldCaches();
    } catch (error) {
      log.warn('Service worker: clearing old caches failed', error);
    }
  }

  async function clearOldCaches(): Promise<void> {
    const names = await caches.keys();
    await Promise.all([
      ...names
        .filter((name) => name !== cacheName)
        .map((name) => {
          log.info('Service worker: removing old cache', name);
          return caches.delete(name);
        }),
      dropUncacheable(),
    ]);
  }

  /**
   * Stores a copy. A file linked with its version ("?v=...") replaces the copies of its other
   * versions, so the cache holds one copy per file across releases instead of growing.
   */
  async function store(request: Request, copy: Response): Promise<void> {
    const cache = await caches.open(cacheName);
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

  async function networkFirst(event: FetchEventLike): Promise<Response> {
    const request = event.request;
    try {
      const response = await deps.fetch(request);
      if (mayBeCached(request.url, response, policy)) {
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
    const keep = new Set(settings.precache.map((p) => new URL(p, deps.origin).href));
    const cache = await caches.open(cacheName);
    const requests = await cache.keys();
    await Promise.all(requests.filter((r) => !keep.has(r.url)).map((r) => cache.delete(r)));
  }

  /** Answers the request, or leaves it to the network by not answering. */
  function onFetch(event: FetchEventLike): void {
    const request = event.request;
    const url = new URL(request.url);
    if (request.method === 'POST' && request.mode === 'navigate' && url.pathname === '/auth/logout') {
      event.waitUntil(dropRuntimeCopies().catch(() => undefined));
    }
    if (request.method !== 'GET') return;
    if (bypassed(url)) return;
    event.respondWith(networkFirst(event));
  }

  return { install, activate, onFetch };
}
