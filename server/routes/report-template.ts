// The report template builder's requests: its host page, saving and resetting the
// template, and uploading, removing and serving the logo.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultReportTemplate, pageElements, PAGE_ELEMENTS, resetTemplate, saveTemplate, setLogo, storedTemplate, type ReportTemplate } from '../db/report-template.js';
import { builderActions, builderContent } from '../pages/report-template.js';
import { renderPage } from '../pages/layout.js';
import { LOGO_NAME, logoDir, logoHeaders, logoPath, MAX_LOGO_BYTES, removeLogoFile, sniffLogo, storeLogoFile } from '../report-template/logo.js';
import { readTemplate, TEMPLATE_BODY, type TemplateBody } from '../report-template/rules.js';
import { refuse, type Role } from '../security.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';

/**
 * The handlers below do not test the role themselves. They state it only as route config, so a new
 * route needs one of these two objects.
 */
const ADMIN: { roles: Role[] } = { roles: ['admin'] };
const EVERYONE: { roles: Role[] } = { roles: ['admin', 'manager', 'auditor'] };

/**
 * The size in `logoTooLarge` is written out, while the limit applied to an upload is
 * MAX_LOGO_BYTES; a change to one needs a change to the other.
 */
export const TEXTS = {
  saved: 'Template saved successfully',
  reset: 'Template reset to defaults',
  logoStored: 'Logo uploaded',
  logoRemoved: 'Logo removed',
  noLogo: 'Choose a logo file to upload',
  logoTooLarge: 'File size must be less than 2MB',
  logoWrongType: 'Only JPG, PNG, GIF, and SVG files allowed',
};

/** The organisation's template as pages show it: the saved one or the default, with its logo's address. */
export async function templateFor(db: Db, orgId: number): Promise<ReportTemplate> {
  // The template and the logo are read separately from the stored record: with no saved template
  // the default is used, yet the logo's address is still filled in.
  const stored = await storedTemplate(db, orgId);
  const template = stored.template ?? defaultReportTemplate();
  // `logo_path` comes last in the spread, so it replaces any path the saved branding holds. Both
  // levels are copied, which leaves the stored or default object unchanged.
  return { ...template, branding: { ...(template.branding ?? {}), logo_path: logoPath(stored.logoFile) } };
}

/** The one part `logo` of an upload, read whole up to the limit; a refusal's text otherwise. */
async function readLogoPart(request: FastifyRequest): Promise<{ data: Buffer } | { error: string; status: number }> {
  // Asked first because `request.file()` throws on a request that is not multipart.
  if (!request.isMultipart()) return { error: TEXTS.noLogo, status: 400 };
  let part;
  try {
    // The limits hold for this call only. An error while looking for the part is answered like a
    // missing file.
    part = await request.file({ limits: { fileSize: MAX_LOGO_BYTES, files: 1 } });
  } catch {
    return { error: TEXTS.noLogo, status: 400 };
  }
  if (!part || part.fieldname !== 'logo') {
    // An unwanted part's stream must still be drained, or the rest of the request could stay
    // unread; `resume` discards its bytes.
    part?.file.resume();
    return { error: TEXTS.noLogo, status: 400 };
  }
  try {
    // With the multipart plugin's default settings this throws once the limit is passed, which
    // leads to the 413 in the catch below.
    const data = await part.toBuffer();
    // `truncated` is settled only once the stream has been read, so it is tested after `toBuffer`.
    // It covers a plugin set not to throw, where a cut-off file would otherwise be taken for a
    // whole one.
    if (part.file.truncated) return { error: TEXTS.logoTooLarge, status: 413 };
    return { data };
  } catch {
    return { error: TEXTS.logoTooLarge, status: 413 };
  }
}

export default async function reportTemplateRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;

  app.get('/report-template', { config: ADMIN }, async (request, reply) => {
    const session = request.session!;
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Report Template', active: 'report-template',
        subtitle: 'Pages, elements, branding and texts of your audit reports',
        actions: builderActions(),
        content: builderContent({ template: (await templateFor(db, session.user.orgId)), defaults: defaultReportTemplate(), elements: pageElements() }),
        libraries: [`${config.assets.sortable}/Sortable.min.js`],
        scripts: ['report-template-builder'], styles: ['report-template'],
      }),
    );
  });

  app.post<{ Body: TemplateBody }>('/report-template/save', { config: ADMIN, schema: { body: TEMPLATE_BODY } }, async (request, reply) => {
    // The schema checks the body's form first; this second check holds it against PAGE_ELEMENTS.
    // Only `checked.value` is saved, never the raw body.
    const checked = readTemplate(request.body, PAGE_ELEMENTS);
    if (!checked.ok) return refuse(reply, 400, checked.error);
    await saveTemplate(db, request.session!.user.orgId, checked.value);
    return { success: true, message: TEXTS.saved };
  });

  app.post('/report-template/reset', { config: ADMIN }, async (request) => {
    // The argument is awaited first, so the template is reset before the file it names is removed.
    // If the reset throws, the file stays.
    removeLogoFile(config.uploadDir, await resetTemplate(db, request.session!.user.orgId));
    return { success: true, message: TEXTS.reset };
  });

  app.post('/report-template/upload-logo', { config: ADMIN }, async (request, reply) => {
    const read = await readLogoPart(request);
    if ('error' in read) return refuse(reply, read.status, read.error);
    // The type is judged from the bytes themselves; the file name and the content type sent with
    // the upload are not consulted.
    const mime = sniffLogo(read.data);
    if (!mime) return refuse(reply, 415, TEXTS.logoWrongType);
    const name = storeLogoFile(config.uploadDir, read.data, mime);
    // The order matters: the new file is written, then the record is pointed at it, and only then
    // is the file named by `setLogo`'s result removed. If `setLogo` throws, nothing has been
    // removed and the former logo can still be served.
    removeLogoFile(config.uploadDir, await setLogo(db, request.session!.user.orgId, name, mime));
    return { success: true, message: TEXTS.logoStored, logo_path: logoPath(name) };
  });

  app.delete('/report-template/remove-logo', { config: ADMIN }, async (request) => {
    // Name and type are cleared together, since the serving route needs both. The file goes only
    // after the record has stopped naming it.
    removeLogoFile(config.uploadDir, await setLogo(db, request.session!.user.orgId, null, null));
    return { success: true, message: TEXTS.logoRemoved };
  });

  // Everyone of the organisation sees the logo in its reports; nobody sees another's.
  app.get('/report-template/logo/:name', { config: EVERYONE }, async (request, reply) => {
    const { name } = request.params as { name?: string };
    const stored = await storedTemplate(db, request.session!.user.orgId);
    // The requested name must equal the one stored for the user's own organisation and also match
    // LOGO_NAME before it is joined to a directory. Any other name leaves the path empty, which
    // the next line turns into a 404.
    const path = stored.logoFile && name === stored.logoFile && LOGO_NAME.test(name) ? join(logoDir(config.uploadDir), name) : '';
    // The record may name a file that is no longer on disk, so its presence is tested before
    // `statSync`, which would throw.
    if (!path || !existsSync(path) || !stored.logoMime) return refuse(reply, 404, 'Logo not found');
    // The size is read up front for the headers, while the content is streamed and not held in
    // memory.
    return reply.headers(logoHeaders(stored.logoMime, statSync(path).size)).send(createReadStream(path));
  });
}
