// The worker's install, activation and fetch strategy against an in-memory cache store and a
// scripted network; every waitUntil the strategy starts is awaited before the cache is read.
import { describe, expect, test, vi } from 'vitest';
import { createStrategy, type CacheLike, type CacheStoreLike, type FetchEventLike } from '../../site/sw/strategy';
import { clickTarget, pushNotice } from '../../site/sw/push';

const ORIGIN = 'https://portal.example';
const CACHE = 'quorrin-audit-v1';
const at = (path: string) => new URL(path, ORIGIN).href;
/**
 * Strings are resolved against the origin while a Request already has its absolute address, so
 * both forms of one address meet under the same key. The query is part of that key.
 */
const keyOf = (request: Request | string) => (typeof request === 'string' ? at(request) : request.url);

// Writes are I/O on the platform: they finish in a later task, after the page has its answer.
const laterTask = () => new Promise((done) => setTimeout(done));

/** A cache keyed by address, as the platform's is for GET requests. */
class MemoryCache implements CacheLike {
  /**
   * The request is kept beside the response because keys() has to hand back requests, not
   * addresses.
   */
  readonly entries = new Map<string, { request: Request; response: Response }>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}
  async match(request: Request | string) {
    // A body can be read once. Returning a clone keeps the stored response readable for the next
    // match.
    return this.entries.get(keyOf(request))?.response.clone();
  }
  /**
   * The entry appears a task later, so a write that the strategy does not pass to waitUntil would
   * be missing when a test reads the cache. The response is stored as given, without a clone, so
   * the caller must not hand over one whose body the page also reads.
   */
  async put(request: Request, response: Response) {
    await laterTask();
    this.entries.set(request.url, { request, response });
  }
  async delete(request: Request | string) {
    await laterTask();
    return this.entries.delete(keyOf(request));
  }
  async keys() {
    return [...this.entries.values()].map((e) => e.request);
  }
  /** All or nothing, as the platform's. */
  async addAll(paths: string[]) {
    // Fetching is finished for the whole list before the first put. One answer that is not ok
    // throws here, and nothing has been written by then.
    const fetched = await Promise.all(
      paths.map(async (path) => {
        const request = new Request(at(path));
        const response = await this.network(request);
        if (!response.ok) throw new TypeError(`${path}: ${response.status}`);
        return { request, response };
      }),
    );
    for (const { request, response } of fetched) await this.put(request, response);
  }
  paths() {
    // Cutting off the origin leaves path and query. Sorting frees the expectations from the order
    // in which writes happened.
    return [...this.entries.keys()].map((url) => url.slice(ORIGIN.length)).sort();
  }
}

class MemoryCacheStore implements CacheStoreLike {
  readonly named = new Map<string, MemoryCache>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}
  /**
   * Opening an unknown name creates the cache, and later calls return the same object. A test can
   * therefore open the cache itself and see what the strategy wrote.
   */
  async open(name: string) {
    let cache = this.named.get(name);
    if (!cache) this.named.set(name, (cache = new MemoryCache(this.network)));
    return cache;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  /**
   * Caches are searched in the order they were created and the first hit wins.
   */
  async match(request: Request | string) {
    for (const cache of this.named.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }
}

/** The portal as the worker sees it: a status and body per path, or no network at all. */
function setup(precache: string[] = ['/css/style.css', '/offline.html']) {
  const statuses = new Map<string, number>();
  const state = { online: true, served: 0 };
  const network = vi.fn(async (request: Request) => {
    if (!state.online) throw new TypeError('Failed to fetch');
    // The counter goes into each body, for example "/css/style.css #1", so a test can tell a
    // stored copy from a fresh answer. Offline requests throw before this point and use up no
    // number. Body and status go by the path without its query.
    state.served++;
    const path = new URL(request.url).pathname;
    return new Response(`${path} #${state.served}`, { status: statuses.get(path) ?? 200 });
  });
  const caches = new MemoryCacheStore(network);
  const log = { info: vi.fn(), warn: vi.fn() };
  const strategy = createStrategy({ fetch: network, caches, origin: ORIGIN, settings: { cacheName: CACHE, precache, libraryOrigins: [] }, log });
  return { strategy, caches, network, statuses, state, log, cache: () => caches.open(CACHE) };
}

/** A fetch event that keeps what the strategy hands it; `settled` awaits the answer and all background work. */
function fetchEvent(path: string, init: { method?: string; navigate?: boolean } = {}) {
  const request = new Request(at(path), { method: init.method ?? 'GET' });
  // The platform forbids constructing a navigation request; the strategy only reads the mode.
  if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
  const background: Promise<unknown>[] = [];
  let answer: Promise<Response> | undefined;
  const event: FetchEventLike = {
    request,
    waitUntil: (work) => void background.push(work),
    respondWith: (a) => void (answer = a),
  };
  return {
    event,
    answered: () => answer !== undefined,
    // The answer is awaited first, so work registered while it was being produced is in the list
    // by the time Promise.all reads it. If the answer rejects, settled rejects with the same
    // error.
    async settled(): Promise<Response | undefined> {
      const response = await answer;
      await Promise.all(background);
      return response;
    },
  };
}

async function visit(s: ReturnType<typeof setup>, path: string, init?: { method?: string; navigate?: boolean }) {
  const e = fetchEvent(path, init);
  s.strategy.onFetch(e.event);
  // Whether the strategy answered is read straight after onFetch, before anything is awaited. The
  // platform accepts respondWith only while the event is being dispatched, so a late call has to
  // count as no answer.
  return { answered: e.answered(), response: await e.settled() };
}

describe('install and activation', () => {
  test('install stores the precache list', async () => {
    const s = setup();
    await s.strategy.install();
    expect((await s.cache()).paths()).toEqual(['/css/style.css', '/offline.html']);
  });

  test('a precache entry that cannot be fetched stores none, is logged, and the install still succeeds', async () => {
    const s = setup();
    // One 404 makes addAll fail as a whole, so the stylesheet is not stored either, although it
    // was fetched well.
    s.statuses.set('/offline.html', 404);
    await expect(s.strategy.install()).resolves.toBeUndefined();
    expect((await s.cache()).paths()).toEqual([]);
    expect(s.log.warn).toHaveBeenCalledOnce();
  });

  test('a precache entry that never answers does not hold up the install: it succeeds, logged, after the time limit', async () => {
    vi.useFakeTimers();
    try {
      // This network returns a promise that never settles, so the time limit is the one thing that
      // can end the install.
      const caches = new MemoryCacheStore(() => new Promise<Response>(() => undefined));
      const log = { info: vi.fn(), warn: vi.fn() };
      const strategy = createStrategy({ fetch: vi.fn(), caches, origin: ORIGIN, settings: { cacheName: CACHE, precache: ['/offline.html'], libraryOrigins: [] }, log, precacheTimeoutMs: 30_000 });
      let installed = false;
      const install = strategy.install().then(() => (installed = true));
      // At 29,999 ms the install must still be waiting, and one more millisecond ends it. The
      // async form of advancing also lets promise callbacks run, which the flag depends on.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(installed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await install;
      expect(log.warn).toHaveBeenCalledOnce();
      expect((await caches.open(CACHE)).paths()).toEqual([]);
    } finally {
      // Real timers have to return even after a failure, because laterTask uses setTimeout and
      // would otherwise hang the following tests.
      vi.useRealTimers();
    }
  });

  test('a cache store that fails at activation is logged and the activation still completes (so the worker claims the pages)', async () => {
    const s = setup();
    await s.strategy.install();
    // The fault is set after the install, so just the activation meets a store that cannot list
    // its caches.
    vi.spyOn(s.caches, 'keys').mockRejectedValue(new DOMException('storage gone', 'UnknownError'));
    await expect(s.strategy.activate()).resolves.toBeUndefined();
    expect(s.log.warn).toHaveBeenCalledOnce();
  });

  test('activation deletes every other cache and the copies the rule now refuses, and keeps the rest', async () => {
    const s = setup();
    await s.strategy.install();
    const old = await s.caches.open('quorrin-audit-v0');
    // The old cache holds a file the rule would allow, so its removal depends on the cache name
    // and not on its content.
    await old.put(new Request(at('/css/style.css')), new Response('old'));
    const current = await s.cache();
    // Written straight into the cache, past the strategy, this stands for a copy that the current
    // rule would not store. It has to go although its cache is the current one.
    await current.put(new Request(at('/uploads/logos/org-1.png')), new Response('logo'));
    await s.strategy.activate();
    expect(await s.caches.keys()).toEqual([CACHE]);
    expect(current.paths()).toEqual(['/css/style.css', '/offline.html']);
    expect(s.log.info).toHaveBeenCalledWith(expect.any(String), 'quorrin-audit-v0');
  });
});

describe('fetch', () => {
  // Not answering means that respondWith is never called and the browser handles the request
  // itself. The strategy must not touch its own fetch either, so the network mock stays unused.
  test.each([
    ['a POST', '/css/style.css', 'POST'],
    ['a data request', '/api/issues', 'GET'],
    ['a sign-in request', '/auth/login', 'GET'],
    ['a webhook anywhere in the path', '/hooks/x/webhook/mail', 'GET'],
  ])('%s is left to the network, even offline', async (_kind, path, method) => {
    const s = setup();
    s.state.online = false;
    const result = await visit(s, path, { method });
    expect(result.answered).toBe(false);
    expect(s.network).not.toHaveBeenCalled();
  });

  // Storing needs both a permitted address and a good status, while the page gets the answer in
  // each case, a 404 or 500 included. "/issues/style.css" shows that the ending .css is not enough
  // outside the static folders.
  test.each([
    ['/css/style.css', 200, true],
    ['/js/main.js?v=abc', 200, true],
    ['/css/style.css', 404, false],
    ['/css/style.css', 500, false],
    ['/dashboard', 200, false],
    ['/issues/style.css', 200, false],
  ])('online, %s answered %i goes to the page unchanged; stored: %s', async (path, status, stored) => {
    const s = setup();
    s.statuses.set(new URL(at(path)).pathname, status);
    const { answered, response } = await visit(s, path);
    expect(answered).toBe(true);
    expect(response!.status).toBe(status);
    expect(await response!.text()).toBe(`${new URL(at(path)).pathname} #1`);
    expect((await s.cache()).entries.has(at(path))).toBe(stored);
  });

  test('offline, a stored file is served from the cache', async () => {
    const s = setup();
    await visit(s, '/css/style.css');
    s.state.online = false;
    const { response } = await visit(s, '/css/style.css');
    // The number is still #1, so this is the copy from the first visit.
    expect(await response!.text()).toBe('/css/style.css #1');
  });

  test('offline, a navigation without a copy gets the offline page; a picture never fetched fails', async () => {
    const s = setup();
    await s.strategy.install();
    s.state.online = false;
    const page = await visit(s, '/issues?search=x', { navigate: true });
    // The pattern leaves the number open, since it depends on the order in which the precache list
    // was fetched. Just the navigation gets the offline page: an HTML page in place of a picture
    // would be no use, so that request fails with the network's own error.
    expect(await page.response!.text()).toMatch(/^\/offline\.html/);
    await expect(visit(s, '/icons/never.png')).rejects.toThrow('Failed to fetch');
  });

  test('offline, a navigation fails as without the worker when the offline page was never stored', async () => {
    // There is no install here, so the cache is empty and the strategy has to pass on the network
    // error rather than answer with nothing.
    const s = setup();
    s.state.online = false;
    await expect(visit(s, '/dashboard', { navigate: true })).rejects.toThrow('Failed to fetch');
  });

  // The first visits are answered #1 without a version, #2 for v=1 and #3 for v=2. Storing v=2
  // removes v=1 but not the unversioned copy. After the repeated visit the copy of v=2 still reads
  // #3, so a version already held is not written again.
  test('a new version of a file replaces the copy of its old one; a version already stored is kept, unversioned copies stay', async () => {
    const s = setup();
    await visit(s, '/css/app.css');
    await visit(s, '/css/app.css?v=1');
    await visit(s, '/css/app.css?v=2');
    await visit(s, '/css/app.css?v=2');
    const cache = await s.cache();
    expect(cache.paths()).toEqual(['/css/app.css', '/css/app.css?v=2']);
    expect(await (await cache.match('/css/app.css?v=2'))!.text()).toBe('/css/app.css #3');
  });

  test('signing out drops the copies stored during use and keeps the precached files', async () => {
    const s = setup();
    await s.strategy.install();
    await visit(s, '/css/style.css');
    await visit(s, '/js/main.js?v=abc');
    // The sign-out request itself goes to the network unanswered, and the clean-up runs beside it
    // through waitUntil, which visit awaits. The stylesheet was both precached and visited and has
    // to stay; the script was stored by use alone and goes.
    const signOut = await visit(s, '/auth/logout', { method: 'POST', navigate: true });
    expect(signOut.answered).toBe(false);
    expect((await s.cache()).paths()).toEqual(['/css/style.css', '/offline.html']);
  });
});

describe('push notices', () => {
  const data = (json: () => unknown) => ({ json });

  // Each field falls back on its own when it is empty or not a string. The payload null is valid
  // JSON, so it must give the default notice and not an error.
  test.each([
    [{}, 'Quorrin Audit', 'You have a new notification', '/dashboard'],
    [{ title: '', body: '', url: '' }, 'Quorrin Audit', 'You have a new notification', '/dashboard'],
    [{ title: 7, body: null, url: ['/x'] }, 'Quorrin Audit', 'You have a new notification', '/dashboard'],
    [null, 'Quorrin Audit', 'You have a new notification', '/dashboard'],
    [{ title: 'Follow-up due', body: 'Issue 4', url: '/issues/4' }, 'Follow-up due', 'Issue 4', '/issues/4'],
  ])('payload %j shows %s / %s and opens %s', (payload, title, body, url) => {
    const notice = pushNotice(data(() => payload))!;
    expect(notice.title).toBe(title);
    expect(notice.options).toMatchObject({ body, icon: '/icons/icon-192x192.png', badge: '/icons/icon-72x72.png', vibrate: [100, 50, 100] });
    // The address is read back through clickTarget, which checks that pushNotice stores it in the
    // form the click handler expects.
    expect(clickTarget(notice.options.data)).toBe(url);
  });

  test('data that is not JSON shows nothing and is logged', () => {
    const log = { warn: vi.fn() };
    // The parse error is thrown inside json(), so pushNotice has to catch it there and return
    // null, which here means that no notice is shown.
    const notice = pushNotice(data(() => JSON.parse('not json')), log);
    expect(notice).toBeNull();
    expect(log.warn).toHaveBeenCalledOnce();
  });

  // The data of a notice may be missing altogether, so null and undefined have to be handled
  // before url is read.
  test.each([null, undefined, {}, { url: '' }])('a click on a notice without an address (%j) opens the dashboard', (value) => {
    expect(clickTarget(value)).toBe('/dashboard');
  });
});
