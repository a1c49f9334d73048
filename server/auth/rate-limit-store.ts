// A store for @fastify/rate-limit on the portal's database, so the limits of sign-in and of
// the contact form hold across every instance instead of per process.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/index.js';
import { countHit, forgetExpiredHits, readHits, refundHit, type Hits } from '../db/rate-limits.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Expired counts are swept after this many counted requests of one process. */
const SWEEP_EVERY = 500;

export function databaseRateLimitStore(db: Db, clock = () => Date.now()): FastifyRateLimitStoreCtor {
  let counted = 0;
  const answer = (work: Promise<Hits>, now: number, cb: Callback) => {
    work.then(
      (h) => cb(null, { current: h.hits, ttl: Math.max(0, h.expiresAt - now) }),
      (error: Error) => cb(error),
    );
  };

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(_options: unknown, private readonly prefix = 'rl:') {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = clock();
      if (++counted % SWEEP_EVERY === 0) void forgetExpiredHits(db, now).catch(() => {});
      answer(countHit(db, this.prefix + key, now, timeWindow), now, cb);
    }

    read(key: string, cb: Callback): void {
      const now = clock();
      answer(readHits(db, this.prefix + key, now), now, cb);
    }

    decr(key: string, cb: Callback): void {
      const now = clock();
      answer(refundHit(db, this.prefix + key, now), now, cb);
    }

    child(routeOptions: { routeInfo?: { method?: string; url?: string }; method?: string | string[]; url?: string; path?: string }): FastifyRateLimitStore {
      const method = routeOptions.routeInfo?.method ?? String(routeOptions.method ?? '');
      const url = routeOptions.routeInfo?.url ?? routeOptions.url ?? routeOptions.path ?? '';
      return new DatabaseStore(undefined, `${this.prefix}${method}${url}:`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
