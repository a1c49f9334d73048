// Downloads of the evidence auditees attached to their follow-up responses.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseId } from '../db/issues.js';
import { findEvidence } from '../db/evidence.js';
import { ISSUE_ROLES } from '../auth/roles.js';
import { evidenceDir, storedFileHeaders } from '../evidence/files.js';
import { refuse } from '../security.js';
import type { AppContext } from '../context.js';

/**
 * Streams one evidence file, found by its id, to a signed-in user with an issue role. The lookup
 * is made with the user's own organisation. The path on disk comes from stored_name, while the
 * original name goes only into the response headers.
 */
export default async function evidenceRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;

  app.get('/evidence/:id', { config: { roles: ISSUE_ROLES } }, async (request, reply) => {
    const id = parseId((request.params as { id?: string }).id);
    const file = id === null ? undefined : (await findEvidence(db, request.session!.user.orgId, id));
    const path = file ? join(evidenceDir(config.uploadDir), file.stored_name) : '';
    // An id that does not parse, a record not found and a file gone from disk get the same answer.
    if (!file || !existsSync(path)) return refuse(reply, 404, 'File not found');
    return reply
      .headers(storedFileHeaders({ originalName: file.original_name, mime: file.mime_type, size: file.size }))
      .send(createReadStream(path));
  });
}
