// The auditee's side of a follow-up: the page behind the mailed link and its form post.
// Both are public; the unused, unexpired link token is the only credential, and the global
// hook already refuses cross-site posts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EVIDENCE_MAX_BYTES, invalidLinkPage, NAME_MAX_LENGTH, RESPONSE_MAX_LENGTH, responseFormPage, thankYouPage, type ResponseIssue } from '../pages/auditee.js';
import { findLiveToken, useToken, type LiveToken } from '../db/followup-tokens.js';
import type { AppContext } from '../context.js';

/** Evidence types, recognised by their first bytes rather than by the file's name. */
const SIGNATURES: [mime: string, bytes: number[]][] = [
  ['application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
];

export function sniffEvidence(data: Buffer): string | null {
  for (const [mime, bytes] of SIGNATURES) {
    if (data.length >= bytes.length && bytes.every((b, i) => data[i] === b)) return mime;
  }
  return null;
}

interface Submission {
  response: string;
  name: string;
  file: { data: Buffer; filename: string } | null;
  tooLarge: boolean;
}

async function readSubmission(request: FastifyRequest): Promise<Submission> {
  const out: Submission = { response: '', name: '', file: null, tooLarge: false };
  const parts = request.parts({ limits: { fileSize: EVIDENCE_MAX_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024 } });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'evidence') {
          part.file.resume();
          continue;
        }
        const data = await part.toBuffer();
        if (data.length > 0 || part.filename) out.file = { data, filename: part.filename };
      } else if (typeof part.value === 'string') {
        if (part.fieldname === 'response') out.response = part.value;
        if (part.fieldname === 'responder_name') out.name = part.value;
      }
    }
  } catch (error) {
    // The form puts the file last, so the text fields have been read by now.
    if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
    out.tooLarge = true;
    out.file = null;
  }
  if (out.file && out.file.data.length === 0) out.file = null;
  return out;
}

export default async function auditeeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const publicRoute = { config: { public: true } };

  const issueFor = (token: LiveToken) =>
    db.prepare(`SELECT o.name AS org_name, i.issue_title, a.title AS audit_title, i.corrective_action, i.followup_due_date,
        e.contact_name AS auditee_contact
      FROM issues i JOIN organisations o ON o.id = i.org_id JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
      WHERE i.id = ? AND i.org_id = ?`).get(token.issueId, token.orgId) as ResponseIssue | undefined;

  const invalid = (reply: FastifyReply) => reply.code(404).type('text/html').send(invalidLinkPage(config));

  app.get('/followup/respond/:token', publicRoute, async (request, reply) => {
    const { token } = request.params as { token: string };
    const live = findLiveToken(db, token, Date.now());
    const issue = live && issueFor(live);
    if (!issue) return invalid(reply);
    return reply.type('text/html').send(responseFormPage(config, { token, issue }));
  });

  app.post('/followup/respond/:token', publicRoute, async (request, reply) => {
    const { token } = request.params as { token: string };
    const live = findLiveToken(db, token, Date.now());
    const issue = live && issueFor(live);
    if (!live || !issue) return invalid(reply);
    if (!request.isMultipart()) return reply.code(415).type('text/html').send(responseFormPage(config, { token, issue, error: 'Please send the form from this page.' }));

    const submission = await readSubmission(request);
    const response = submission.response.trim();
    const name = submission.name.trim();
    const again = (error: string) =>
      reply.code(400).type('text/html').send(responseFormPage(config, { token, issue, error, response: submission.response, name: submission.name }));
    if (!response) return again('Please describe what has been done.');
    if (response.length > RESPONSE_MAX_LENGTH) return again(`Please keep the response under ${RESPONSE_MAX_LENGTH} characters.`);
    if (name.length > NAME_MAX_LENGTH) return again(`Please keep your name under ${NAME_MAX_LENGTH} characters.`);
    if (submission.tooLarge) return again('The evidence file is larger than 5 MB. Please choose a smaller file.');
    const mime = submission.file ? sniffEvidence(submission.file.data) : null;
    if (submission.file && !mime) return again('The evidence must be a PDF, PNG or JPEG file.');

    let storedPath: string | null = null;
    let storedName: string | null = null;
    if (submission.file) {
      storedName = randomBytes(16).toString('hex');
      const dir = join(config.uploadDir, 'evidence');
      mkdirSync(dir, { recursive: true });
      storedPath = join(dir, storedName);
      writeFileSync(storedPath, submission.file.data, { flag: 'wx', mode: 0o600 });
    }

    const now = Date.now();
    const at = new Date(now).toISOString();
    const responder = name || issue.auditee_contact || 'Auditee';
    const save = db.transaction(() => {
      if (!useToken(db, live.id, now)) return false;
      let evidenceId: number | null = null;
      if (submission.file && storedName && mime) {
        const originalName = [...submission.file.filename].filter((c) => c >= ' ' && c !== '\u007f' && c !== '/' && c !== '\\').join('').slice(0, 200);
        evidenceId = Number(db.prepare('INSERT INTO evidence_files (org_id, issue_id, stored_name, original_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(live.orgId, live.issueId, storedName, originalName, mime, submission.file.data.length, at).lastInsertRowid);
      }
      db.prepare('INSERT INTO followup_responses (issue_id, responded_by_name, response, evidence_file_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(live.issueId, responder, response, evidenceId, at);
      db.prepare('UPDATE issues SET followup_responded = 1 WHERE id = ?').run(live.issueId);
      db.prepare('INSERT INTO issue_actions (issue_id, action, action_by_name, reason, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(live.issueId, 'followup_responded', responder, null, at);
      return true;
    });
    let saved = false;
    try {
      saved = save();
    } finally {
      if (!saved && storedPath) rmSync(storedPath, { force: true });
    }
    if (!saved) return invalid(reply);
    return reply.type('text/html').send(thankYouPage(config));
  });
}
