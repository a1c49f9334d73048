// The legal assistant: the chat page and its questions (every signed-in user), and the
// library of PDF documents the answers come from (administrators).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { countDocuments, findDocumentByName, listDocuments } from '../db/legal.js';
import { renderPage } from '../pages/layout.js';
import { chatContent, libraryContent } from '../pages/legal-assistant.js';
import { refuse, type Role } from '../security.js';
import { field, objectBody } from '../validation.js';
import { EMPTY_LIBRARY, passageAnswer } from '../assistant/answer.js';
import { addDocument, documentName, MAX_PDF_BYTES, removeDocument, TEXT } from '../assistant/library.js';
import { PdfReader } from '../assistant/extract.js';
import { generativeAnswer, llmSettings } from '../assistant/llm.js';
import { rankPassages } from '../assistant/rank.js';

/**
 * Answers questions from an organisation's PDF library and lets administrators view, extend and
 * prune that library. A question is trimmed and measured, its passages are ranked, and the reply
 * is either generated from them or put together by passageAnswer. Uploads and deletions work on
 * the same library, with the organisation taken from the session and not from the request. One
 * PdfReader is shared by the library page, which warms it, and the upload, which hands it to
 * addDocument; it is closed with the app.
 */
export const CHAT_ROLES: Role[] = ['admin', 'manager', 'auditor'];
export const LIBRARY_ROLES: Role[] = ['admin'];
/**
 * Compared with the trimmed string's length, which counts UTF-16 units: 2000 passes, 2001 is
 * refused, and an emoji usually counts as two or more.
 */
export const MAX_QUESTION_LENGTH = 2000;

const NO_QUESTION = 'Type a question first';
const LONG_QUESTION = `A question can be at most ${MAX_QUESTION_LENGTH} characters long`;
const NO_FILE = 'Choose a PDF file to upload';
const NOT_FOUND = 'Document not found';
const DELETED = 'Document deleted';

export default async function legalAssistantRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  // Taken once at registration and used for every question; a falsy value turns generated answers
  // off.
  const llm = llmSettings();
  const reader = new PdfReader(config.legalLimits);
  // The hook awaits the close, so shutdown waits until the reader has finished with it.
  app.addHook('onClose', async () => await reader.close());

  app.get('/legal-assistant', { config: { roles: CHAT_ROLES } }, async (request, reply) => {
    const { user, csrfToken } = request.session!;
    return reply.type('text/html').send(
      renderPage({
        config, user, csrfToken, title: 'Legal Assistant', active: 'legal-assistant',
        subtitle: "Answers from your organisation's laws, regulations and policies, with the page they come from",
        content: chatContent({ documents: (await countDocuments(db, user.orgId)), isAdmin: user.role === 'admin' }),
        scripts: ['legal-assistant'], styles: ['legal-assistant'],
      }),
    );
  });

  app.get('/legal-assistant/library', { config: { roles: LIBRARY_ROLES } }, async (request, reply) => {
    const { user, csrfToken } = request.session!;
    // An upload is likely next: have a reading worker loaded by then.
    reader.warm();
    return reply.type('text/html').send(
      renderPage({
        config, user, csrfToken, title: 'Legal Library', active: 'legal-library',
        subtitle: 'The PDF documents the legal assistant answers from',
        content: libraryContent(await listDocuments(db, user.orgId)),
        scripts: ['legal-assistant-admin'], styles: ['legal-assistant'],
      }),
    );
  });

  // Blank and long questions are judged once trimmed, in the handler.
  const chatSchema = { body: objectBody(NO_QUESTION, field('message', { type: 'string' }, NO_QUESTION)) };
  app.post<{ Body: { message: string } }>('/legal-assistant/chat', { config: { roles: CHAT_ROLES }, schema: chatSchema }, async (request, reply) => {
    // Trimming comes first, so a message of three spaces is refused as empty and outer blanks do
    // not count towards the limit.
    const question = request.body.message.trim();
    if (!question) return refuse(reply, 400, NO_QUESTION);
    if (question.length > MAX_QUESTION_LENGTH) return refuse(reply, 400, LONG_QUESTION);
    const orgId = request.session!.user.orgId;
    // An empty library is answered as a success with a fixed text, before any ranking or model
    // call is made.
    if (await countDocuments(db, orgId) === 0) return { success: true, response: EMPTY_LIBRARY, sources: [] };
    const ranked = await rankPassages(db, orgId, question);
    // One entry per ranked passage, in ranking order, so two passages from the same page appear as
    // two equal entries.
    const sources = ranked.map((r) => ({ document: r.name, page: r.page }));
    // The model is asked only when it is set up and at least one passage was found; otherwise this
    // is null and the next line falls back to passageAnswer, even for an empty ranking.
    const generated = llm && ranked.length ? await generativeAnswer(llm, question, ranked, request.log) : null;
    return { success: true, response: generated ?? passageAnswer(question, ranked), sources };
  });

  app.post('/legal-assistant/upload', { config: { roles: LIBRARY_ROLES } }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, NO_FILE);
    let part;
    // This gives the file part before its content is read, so going over fileSize shows up at
    // toBuffer below and not here.
    try {
      // The name is the user's own: kept whole (never used as a path), not cut to a base name.
      part = await request.file({ limits: { fileSize: MAX_PDF_BYTES, files: 1 }, preservePath: true });
    } catch (error) {
      request.log.debug({ err: error }, 'unreadable upload');
      return refuse(reply, 400, NO_FILE);
    }
    // There is no part when the form holds no file, and a file sent under another field name than
    // "pdf" gets the same answer.
    if (!part || part.fieldname !== 'pdf') return refuse(reply, 400, NO_FILE);
    let bytes: Buffer;
    try {
      // Holds the whole file in memory, with MAX_PDF_BYTES as the upper bound.
      bytes = await part.toBuffer();
    } catch (error) {
      // Only the size error becomes a 413; any other read failure is thrown on as an unexpected
      // error.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, TEXT.tooLarge);
      throw error;
    }
    const name = documentName(part.filename);
    if (!name.ok) return refuse(reply, 400, name.error);
    const { user } = request.session!;
    const result = await addDocument(db, config.uploadDir, {
      orgId: user.orgId, name: name.name, bytes, addedBy: { id: user.id, name: user.name }, reader,
    });
    if (!result.ok) return refuse(reply, result.status, result.error);
    return { success: true, message: TEXT.added, pages: result.pages, chunks: result.chunks };
  });

  app.delete('/legal-assistant/documents/:name', { config: { roles: LIBRARY_ROLES } }, async (request, reply) => {
    // The router decodes the one segment: "a%2Fb%3F%23" is the name "a/b?#".
    const name = (request.params as { name: string }).name.normalize('NFC');
    // The name is in NFC form by now, so an "e" with a separate accent is looked up as the single
    // letter "é". The search is within the user's organisation, so a name found only in another
    // one gives a 404.
    const doc = await findDocumentByName(db, request.session!.user.orgId, name);
    if (!doc) return refuse(reply, 404, NOT_FOUND);
    await removeDocument(db, config.uploadDir, doc);
    return { success: true, message: DELETED };
  });
}
