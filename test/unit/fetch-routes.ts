// Test seam for the portal server: a route table "METHOD /path" -> Response factory.
import { vi } from 'vitest';

export type Route = (init: RequestInit) => Response | Promise<Response>;

export const json = (data: unknown, status = 200): Response =>
  new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } });

export interface Call {
  key: string;
  init: RequestInit;
  body: unknown;
}

/** Replaces fetch; unknown routes fail the way a network failure does. */
export function stubFetch(routes: Record<string, Route>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const path = typeof input === 'string' ? input : input instanceof URL ? input.pathname : input.url;
      const key = `${(init.method ?? 'GET').toUpperCase()} ${path}`;
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
      calls.push({ key, init, body });
      const route = routes[key];
      if (!route) throw new TypeError(`Failed to fetch ${key}`);
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return route(init);
    }),
  );
  return calls;
}

/** A response the test releases when it wants, to order answers. */
export function deferred(): { route: Route; resolve: (r: Response) => void } {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { route: () => promise, resolve };
}

/** Lets pending promise callbacks run. */
export const flush = async (times = 5): Promise<void> => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};
