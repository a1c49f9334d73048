// The global search of the top bar.
import type { FastifyInstance } from 'fastify';
import { globalSearch } from '../db/search.js';
import { refuse } from '../security.js';
import { field, objectBody } from '../validation.js';
import type { AppContext } from '../context.js';

/**
 * Compared with a string's `length`, which counts UTF-16 units, so an emoji outside the basic
 * plane takes two.
 */
const MAX_QUERY = 200;
const NO_QUERY = 'A search needs a query';

export default async function searchRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;

  // The length is judged once trimmed, in the handler.
  const schema = { body: objectBody(NO_QUERY, field('query', { type: 'string' }, NO_QUERY)) };
  app.post<{ Body: { query: string } }>('/api/global-search', { schema }, async (request, reply) => {
    // Trimming comes before the length test: 198 characters with 10 spaces around them pass, while
    // 201 without any are refused. A query of spaces alone becomes empty and still reaches
    // `globalSearch`.
    const text = request.body.query.trim();
    if (text.length > MAX_QUERY) return refuse(reply, 400, `A search can be at most ${MAX_QUERY} characters`);
    return { success: true, results: (await globalSearch(db, request.session!.user.orgId, text)) };
  });
}
