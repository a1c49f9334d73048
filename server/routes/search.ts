// The global search of the top bar.
import type { FastifyInstance } from 'fastify';
import { globalSearch } from '../db/search.js';
import { refuse } from '../security.js';
import type { AppContext } from '../context.js';

const MAX_QUERY = 200;

export default async function searchRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;

  app.post('/api/global-search', async (request, reply) => {
    const body = request.body as { query?: unknown } | undefined;
    const query = body && typeof body === 'object' ? body.query : undefined;
    if (typeof query !== 'string') return refuse(reply, 400, 'A search needs a query');
    const text = query.trim();
    if (text.length > MAX_QUERY) return refuse(reply, 400, `A search can be at most ${MAX_QUERY} characters`);
    return { success: true, results: (await globalSearch(db, request.session!.user.orgId, text)) };
  });
}
