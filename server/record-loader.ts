// A route's pre-handler that loads the record its path names, scoped to the organisation.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from './db/issues.js';

export interface RecordLoader<T> {
  /** A route's pre-handler (`preValidation: issues.load`): answers `notFound` unless the path's record is the organisation's. */
  load(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** The record `load` found for this request. */
  of(request: FastifyRequest): T;
}

/**
 * Loads the record (an issue, a working paper) of the path's `:id` within the signed-in
 * user's organisation, before the request's schemas are checked: an unknown record is a 404
 * whatever the body holds. Another organisation's record answers exactly like one that does
 * not exist.
 */
export function recordLoader<T>(find: (orgId: number, id: number) => Promise<T | null>, notFound: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): RecordLoader<T> {
  const loaded = new WeakMap<FastifyRequest, T>();
  return {
    async load(request, reply) {
      const id = parseId((request.params as { id?: unknown }).id);
      const record = id === null ? null : await find(request.session!.user.orgId, id);
      if (record === null) {
        await notFound(request, reply);
        return reply;
      }
      loaded.set(request, record);
      return undefined;
    },
    of(request) {
      const record = loaded.get(request);
      if (record === undefined) throw new Error(`${request.routeOptions.url ?? request.url} has no record loader`);
      return record;
    },
  };
}
