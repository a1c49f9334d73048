// The auditee's side of a follow-up: the page behind the mailed link and its form post.
// Both are public; the unused, unexpired link token is the only credential, and the global
// hook already refuses cross-site posts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EVIDENCE_MAX_BYTES, invalidLinkPage, NAME_MAX_LENGTH, RESPONSE_MAX_LENGTH, responseFormPage, thankYouPage, type ResponseIssue } from '../pages/auditee.js';
import { findLiveToken, useToken, type LiveToken } from '../db/followup-tokens.js';
import { insertResponse, markResponded, responseIssue } from '../db/followup.js';
import { insertEvidence } from '../db/evidence.js';
import { findIssue, recordAction } from '../db/issues.js';
import { noticeAuditeeResponse } from '../notifications/notices.js';
import { cleanFileName, sniffEvidence, storeEvidenceFile } from '../evidence/files.js';
import type { AppContext } from '../context.js';

/**
 * Takes an auditee's answer, with an optional evidence file, from a mailed link into the issue's
 * records. Both routes turn the token into an issue first, and the post then gathers the form into
 * a Submission and judges it. The evidence goes to disk before the database transaction that
 * spends the token and writes the rows, so a save that fails has to remove the file again. Notices
 * go out only after the transaction is done.
 */
interface Submission {
  response: string;
  name: string;
  file: { data: Buffer; filename: string } | null;
  tooLarge: boolean;
}

/**
 * Collects the parts without judging their text. If a field is sent twice, the last one counts.
 */
async function readSubmission(request: FastifyRequest): Promise<Submission> {
  const out: Submission = { response: '', name: '', file: null, tooLarge: false };
  const parts = request.parts({ limits: { fileSize: EVIDENCE_MAX_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024 } });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'evidence') {
          // An unwanted file must still be drained, or the loop would wait forever for the next
          // part.
          part.file.resume();
          continue;
        }
        // Throws once the file passes the size limit, which the catch below turns into `tooLarge`.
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
    // A flag instead of an error lets the handler show the form again with the text already typed.
    out.tooLarge = true;
    out.file = null;
  }
  // A named file of zero bytes counts as no evidence, not as a mistake.
  if (out.file && out.file.data.length === 0) out.file = null;
  return out;
}

export default async function auditeeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const publicRoute = { config: { public: true } };

  // The organisation and the issue both come from the stored token, so the request cannot choose
  // them.
  const issueFor = async (token: LiveToken): Promise<ResponseIssue | undefined> => await responseIssue(db, token.orgId, token.issueId);

  const invalid = (reply: FastifyReply) => reply.code(404).type('text/html').send(invalidLinkPage(config));

  app.get('/followup/respond/:token', publicRoute, async (request, reply) => {
    const { token } = request.params as { token: string };
    const live = await findLiveToken(db, token, Date.now());
    const issue = live && (await issueFor(live));
    if (!issue) return invalid(reply);
    return reply.type('text/html').send(responseFormPage(config, { token, issue }));
  });

  app.post('/followup/respond/:token', publicRoute, async (request, reply) => {
    const { token } = request.params as { token: string };
    const live = await findLiveToken(db, token, Date.now());
    const issue = live && (await issueFor(live));
    if (!live || !issue) return invalid(reply);
    // Comes before the body is read, because reading parts fails on a request that is not
    // multipart.
    if (!request.isMultipart()) return reply.code(415).type('text/html').send(responseFormPage(config, { token, issue, error: 'Please send the form from this page.' }));

    const submission = await readSubmission(request);
    const response = submission.response.trim();
    const name = submission.name.trim();
    // Sends back the text as typed, untrimmed. The token is not spent yet, so the same link
    // accepts the next try.
    const again = (error: string) =>
      reply.code(400).type('text/html').send(responseFormPage(config, { token, issue, error, response: submission.response, name: submission.name }));
    if (!response) return again('Please describe what has been done.');
    if (response.length > RESPONSE_MAX_LENGTH) return again(`Please keep the response under ${RESPONSE_MAX_LENGTH} characters.`);
    if (name.length > NAME_MAX_LENGTH) return again(`Please keep your name under ${NAME_MAX_LENGTH} characters.`);
    if (submission.tooLarge) return again('The evidence file is larger than 5 MB. Please choose a smaller file.');
    const mime = submission.file ? sniffEvidence(submission.file.data) : null;
    if (submission.file && !mime) return again('The evidence must be a PDF, PNG or JPEG file.');

    // Written before the transaction because a rollback cannot undo a file; the finally below
    // takes care of that.
    const stored = submission.file ? storeEvidenceFile(config.uploadDir, submission.file.data) : null;

    const now = Date.now();
    const at = new Date(now).toISOString();
    // A blank name falls back to the issue's contact, then to "Auditee".
    const responder = name || issue.auditee_contact || 'Auditee';
    const save = async () => await db.transaction(async () => {
      // Spending the token comes first. If another post has used it since the lookup above, this
      // gives false and no row is written.
      if (!(await useToken(db, live.id, now))) return false;
      let evidenceId: number | null = null;
      if (submission.file && stored && mime) {
        // The evidence row comes before the response, which stores its id.
        evidenceId = await insertEvidence(db, {
          orgId: live.orgId, issueId: live.issueId, storedName: stored.storedName, originalName: cleanFileName(submission.file.filename),
          mime, size: submission.file.data.length, at,
        });
      }
      await insertResponse(db, { issueId: live.issueId, byName: responder, text: response, evidenceId, at });
      await markResponded(db, live.issueId);
      await recordAction(db, { issueId: live.issueId, action: 'followup_responded', byUserId: null, byName: responder, reason: null, at });
      return true;
    });
    // Stays false when the save throws as well as when the token was already spent, so the file is
    // removed in both cases.
    let saved = false;
    try {
      saved = await save();
    } finally {
      if (!saved) stored?.remove();
    }
    if (!saved) return invalid(reply);
    // The response is already saved and the link used up, so a failed notice is only logged; an
    // error page would invite a retry that cannot work.
    try {
      const record = await findIssue(db, live.orgId, live.issueId);
      if (record) await noticeAuditeeResponse(db, record, responder);
    } catch (error) {
      request.log.error({ err: error }, 'response notification failed');
    }
    return reply.type('text/html').send(thankYouPage(config));
  });
}
