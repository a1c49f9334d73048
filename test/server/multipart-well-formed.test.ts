// Multipart bodies are read by the routes themselves, after the hooks: their text fields
// and file names come out as well-formed text all the same. A part may declare its own
// charset, so UTF-16 carries a lone surrogate through the form decoder.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp, storedHex } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;

beforeAll(async () => {
  // The public base URL is the one mailedLink looks for in the mail's text, so the two must change
  // together.
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 }, publicBaseUrl: 'http://portal.test' });
  // Hands back what the single-file reader gives a route.
  app.post('/auth/file-echo-for-test', { config: { public: true, ownCsrf: true } }, async (request) => {
    const part = await request.file();
    return { fieldname: part?.fieldname, filename: part?.filename };
  });
  // Signing in comes after the route is added: Fastify takes no new routes once a first request
  // has made the app ready.
  auditor = await signIn(app, 'auditor@quorrin.test');
});
afterAll(async () => await app.cleanup());

/** A field as bytes: UTF-8 text, or UTF-16LE code units declared by the part's own charset. */
type Field = { name: string; utf8: string } | { name: string; utf16: readonly number[] };

/**
 * The body is put together by hand as bytes, because a lone surrogate cannot pass through a UTF-8
 * string: encoding would turn it into U+FFFD before it was sent. The file's disposition is written
 * as given, so the caller controls its exact form.
 */
function multipart(fields: Field[], file?: { disposition: string; data: Buffer }) {
  const boundary = `----quorrin${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const field of fields) {
    if ('utf8' in field) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"\r\n\r\n${field.utf8}\r\n`));
    } else {
      const units = Buffer.alloc(field.utf16.length * 2);
      // Each unit takes two bytes, low byte first, and is written unchecked: 0xd800 becomes 00 D8.
      field.utf16.forEach((unit, i) => units.writeUInt16LE(unit, i * 2));
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"\r\nContent-Type: text/plain; charset=utf-16le\r\n\r\n`), units, Buffer.from('\r\n'));
    }
  }
  if (file) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${file.disposition}\r\nContent-Type: application/pdf\r\n\r\n`), file.data, Buffer.from('\r\n'));
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const units = (text: string) => [...text].flatMap((c) => (c.length === 2 ? [c.charCodeAt(0), c.charCodeAt(1)] : [c.charCodeAt(0)]));

async function mailedLink(id: number): Promise<string> {
  // The cases share issue 3, so its follow-up state is put back to unsent each time before it is
  // sent again.
  await app.ctx.db.run('UPDATE issues SET sent_for_followup = 0, followup_due_date = NULL, followup_responded = 0, followup_resolved = 0, followup_unresponsive = 0 WHERE id = ?', id);
  const due = new Date(Date.now() + 14 * 86_400_000).toISOString().slice(0, 10);
  expect((await auditor.post(`/issues/${id}/send-for-followup`, { due_date: due })).json()).toMatchObject({ success: true });
  const mail = await app.ctx.db.get('SELECT body_text FROM outbox ORDER BY id DESC LIMIT 1') as { body_text: string };
  // Group 1 is the path without the host, which is what inject is given. The newest outbox row is
  // taken as this issue's mail, so nothing else may send mail in between.
  return mail.body_text.match(/http:\/\/portal\.test(\/followup\/respond\/[\w-]{43})/)![1]!;
}

/**
 * With fatal set, the decoder throws on malformed bytes instead of substituting U+FFFD. Thus
 * eda080, a surrogate encoded on its own, gives false, while efbfbd, a stored U+FFFD, gives true.
 */
const validUtf8 = (hex: string) => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(hex, 'hex'));
    return true;
  } catch {
    return false;
  }
};

describe('the auditee\'s response form', () => {
  test.each([
    ['a NUL in UTF-8', { name: 'response', utf8: 'Reviewer\u0000 assigned' }, 'Reviewer assigned'],
    ['a lone high surrogate in UTF-16', { name: 'response', utf16: [...units('Reviewer '), 0xd800, ...units(' assigned')] }, 'Reviewer \uFFFD assigned'],
    ['a lone low surrogate and a NUL in UTF-16', { name: 'response', utf16: [0xdc00, ...units('Done'), 0x0000] }, '\uFFFDDone'],
    ['a proper pair in UTF-16', { name: 'response', utf16: units('Done \uD83D\uDE00') }, 'Done \uD83D\uDE00'],
  ] as const)('%s is stored as well-formed text', async (_case, field: Field, stored) => {
    const link = await mailedLink(3);
    // The name field is tested in each case too: 0xdfff has no high surrogate before it and
    // becomes U+FFFD, and the NUL is dropped.
    const body = multipart([field, { name: 'responder_name', utf16: [...units('Ali'), 0xdfff, 0x0000] }]);
    const res = await app.inject({ method: 'POST', url: link, payload: body.payload, headers: body.headers });
    expect(res.statusCode).toBe(200);
    const db = app.ctx.db;
    // The stored bytes are read as hex as well, since decoding them to a string could hide
    // malformed ones behind a replacement character. Earlier cases leave responses on the same
    // issue, hence the newest row.
    const row = await db.get(`SELECT response, responded_by_name AS name, ${storedHex(db, 'response')} AS "rHex", ${storedHex(db, 'responded_by_name')} AS "nHex"
      FROM followup_responses WHERE issue_id = 3 ORDER BY id DESC LIMIT 1`) as { response: string; name: string; rHex: string; nHex: string };
    expect(row.response).toBe(stored);
    expect(row.name).toBe('Ali\uFFFD');
    expect(validUtf8(row.rHex) && validUtf8(row.nHex)).toBe(true);
  });

  test('a response that is only a NUL is refused as empty, not stored', async () => {
    const link = await mailedLink(3);
    // Counted after the link is made, so only the post itself could change the number.
    const before = await app.ctx.db.get('SELECT count(*) AS n FROM followup_responses');
    const body = multipart([{ name: 'response', utf8: '\u0000' }]);
    const res = await app.inject({ method: 'POST', url: link, payload: body.payload, headers: body.headers });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Please describe what has been done.');
    expect(await app.ctx.db.get('SELECT count(*) AS n FROM followup_responses')).toEqual(before);
  });
});

// In the name below, %00%D8 is the lone unit 0xD800, each letter follows as itself and %00, and
// the last %00%00 is a NUL. The first becomes U+FFFD and the NUL goes, as does the one inside the
// field name.
test('an upload\'s file name and field name come out of the file reader cleaned', async () => {
  // RFC 5987 form: the name's bytes percent-encoded in a declared charset.
  const body = multipart([], { disposition: "name=\"pd\u0000f\"; filename*=utf-16le''%00%D8r%00e%00p%00o%00r%00t%00.%00p%00d%00f%00%00%00", data: Buffer.from('%PDF-1.4\n%%EOF\n') });
  const res = await app.inject({ method: 'POST', url: '/auth/file-echo-for-test', payload: body.payload, headers: body.headers });
  expect(res.json()).toEqual({ fieldname: 'pdf', filename: '\uFFFDreport.pdf' });
});
