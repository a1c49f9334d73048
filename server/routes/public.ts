// The public site: landing page (signed-in users go on to the dashboard), features, about,
// contact (form stored, rate-limited, token-checked, and queued for mail to the administrators),
// privacy, the crawler policy and the sitemap.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomToken } from '../auth/sessions.js';
import { safeEqual } from '../security.js';
import { aboutPage, contactPage, featuresPage, landingPage, privacyPage, type ContactForm } from '../pages/public.js';
import { administratorEmails, insertContactMessage } from '../db/contact.js';
import type { AppContext } from '../context.js';
import type { Config } from '../config.js';
import { contactMailWorker } from '../contact/mail.js';

/**
 * Serves the public pages, the contact form, the crawler policy and the sitemap. The contact page
 * puts a random token both in this cookie and in the form, and a submission must bring back two
 * equal values before its fields are accepted. Each refusal shows the form again with the
 * visitor's text and a new token, so it can be sent again at once. An accepted message is stored
 * first, and then the mail worker, which starts and stops with the app, is poked.
 */
const CONTACT_COOKIE = 'qa_contact';

/** Paths open to crawlers, then the signed-in areas closed to them. */
export const ROBOTS_ALLOW = ['/', '/auth/signup-organization', '/auth/login', '/features', '/about', '/contact'];
/**
 * Crawlers match these as prefixes, so "/auditee" also covers "/auditees/5". The longest matching
 * rule wins, which is why "/admin" stays closed although "/" is allowed. The list only asks
 * crawlers to stay away; access is decided by the routes.
 */
export const ROBOTS_DISALLOW = [
  '/admin', '/audits', '/auditees', '/working-papers', '/risk-assessment', '/field-work', '/testing-procedures', '/issues',
  '/auditee', '/reports', '/audit-history', '/legal-assistant', '/notifications', '/analytics', '/help-chatbot', '/api', '/uploads',
];
/**
 * Each entry is appended directly to the site base, so it must start with a slash.
 */
export const SITEMAP_PATHS = [
  '/', '/features', '/about', '/contact', '/privacy', '/auth/login', '/auth/signup-organization',
  '/demo-analytics.html', '/demo-audit-universe.html', '/demo-audits.html', '/demo-issues-register.html', '/demo-working-papers.html',
];

/**
 * Removes all trailing slashes, so a base ending in "//" joined with "/about" has just one slash
 * between them.
 */
function siteBase(config: Config): string {
  return config.publicBaseUrl.replace(/\/+$/, '');
}

/**
 * Joins the lines with line breaks; the empty last entry makes the text end with one.
 */
export function robotsTxt(config: Config): string {
  return [
    '# Quorrin Audit: crawler policy',
    'User-agent: *',
    '',
    '# Public pages',
    ...ROBOTS_ALLOW.map((p) => `Allow: ${p}`),
    '',
    '# Signed-in areas and data',
    ...ROBOTS_DISALLOW.map((p) => `Disallow: ${p}`),
    '',
    '# Sitemap',
    `Sitemap: ${siteBase(config)}/sitemap.xml`,
    '',
  ].join('\n');
}

/**
 * The ampersand must be replaced first: done last, "<" would turn into "&lt;" and then into
 * "&amp;lt;".
 */
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function sitemapXml(config: Config): string {
  const base = siteBase(config);
  return `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${SITEMAP_PATHS.map((p) => `  <url><loc>${xmlEscape(base + p)}</loc></url>`).join('\n')}
</urlset>
`;
}

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
// Control characters other than tab and line breaks never belong in a message.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;

/**
 * Returns the trimmed values together with at most one message per field; an empty errors object
 * means the form is accepted. It copes with any body: a missing one counts as an empty form and a
 * field that is not a string as ''. The error handler below relies on this, since it may run
 * before a body was read.
 */
export function validateContact(body: unknown): { values: ContactForm; errors: Partial<Record<keyof ContactForm, string>> } {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const values: ContactForm = { name: str(b.name), email: str(b.email), organisation: str(b.organisation), message: str(b.message) };
  const errors: Partial<Record<keyof ContactForm, string>> = {};
  if (!values.name) errors.name = 'Please enter your name.';
  else if (values.name.length > 100 || CONTROL_OR_BREAK.test(values.name)) errors.name = 'Please enter a name of at most 100 characters.';
  if (!values.email) errors.email = 'Please enter your email address.';
  else if (values.email.length > 254 || !EMAIL.test(values.email)) errors.email = 'Please enter a valid email address.';
  // The organisation is optional, so an empty one passes; only length and control characters, line
  // breaks included, are checked.
  if (values.organisation.length > 150 || CONTROL_OR_BREAK.test(values.organisation)) errors.organisation = 'Please enter an organisation name of at most 150 characters.';
  // Measured after trimming: 9 characters fail, while 10 and 5000 pass. Tabs and line breaks are
  // allowed here, unlike in the name.
  if (values.message.length < 10) errors.message = 'Please write a message of at least 10 characters.';
  else if (values.message.length > 5000 || CONTROL.test(values.message)) errors.message = 'Please keep your message under 5000 characters.';
  return { values, errors };
}

export default async function publicRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const contactMail = contactMailWorker(ctx, app.log);
  app.addHook('onReady', async () => contactMail.start());
  app.addHook('onClose', async () => contactMail.stop());
  const page = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);
  // Sets the cookie and returns the same token, which the caller must put in the page it sends or
  // the next submission fails. A new token replaces the old one, so opening the form in a second
  // tab makes the first tab's form expire.
  const freshToken = (request: FastifyRequest, reply: FastifyReply) => {
    const token = randomToken(24);
    // The browser sends the cookie back only under /contact and drops it after 7200 seconds, two
    // hours. It is marked secure by the setting or when the request itself came over https, so
    // plain http still works with the setting off.
    reply.setCookie(CONTACT_COOKIE, token, {
      path: '/contact', httpOnly: true, sameSite: 'strict', secure: config.secureCookies || request.protocol === 'https', maxAge: 7200,
    });
    return token;
  };

  app.get('/', { config: { public: true } }, async (request, reply) => {
    if (request.session) return reply.redirect('/dashboard');
    return page(reply, landingPage(config));
  });
  app.get('/features', { config: { public: true } }, async (request, reply) => page(reply, featuresPage(config, !!request.session)));
  app.get('/about', { config: { public: true } }, async (request, reply) => page(reply, aboutPage(config, !!request.session)));
  app.get('/privacy', { config: { public: true } }, async (request, reply) => page(reply, privacyPage(config, !!request.session)));

  app.get('/contact', { config: { public: true } }, async (request, reply) => {
    const sent = (request.query as Record<string, unknown>).sent === '1';
    return page(reply, contactPage(config, { csrfToken: freshToken(request, reply), sent, signedIn: !!request.session }));
  });

  app.post(
    '/contact',
    {
      // Counted once the form is read, so a visitor over the limit gets the contact page back
      // with what they wrote, not a bare error page.
      config: { public: true, ownCsrf: true, rateLimit: { max: config.contact.max, timeWindow: config.contact.windowMs, hook: 'preHandler' } },
      errorHandler: (error: Error & { statusCode?: number }, request, reply) => {
        // An error without a status, or with one below 400, is answered as a 500.
        const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
        if (status >= 500) request.log.error({ err: error }, 'contact form failed');
        const message = status === 429 ? 'You have sent several messages in a short time. Please try again later.' : 'Your message could not be sent. Please try again.';
        // Used here only to recover what the visitor typed; the field errors are dropped and the
        // form shows the one general message.
        const { values } = validateContact(request.body);
        return page(reply, contactPage(config, { csrfToken: freshToken(request, reply), signedIn: !!request.session, values, errors: { form: message } }), status);
      },
    },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const submitted = typeof body._csrf === 'string' ? body._csrf : '';
      const expected = request.cookies[CONTACT_COOKIE] ?? '';
      // Validated before the token check so that the page for an expired form can also give back
      // the visitor's text.
      const { values, errors } = validateContact(body);
      // The token decides first: with a wrong one the field errors are shown too, but the status
      // is 403 and nothing is stored.
      if (!safeEqual(submitted, expected)) {
        return page(reply, contactPage(config, { csrfToken: freshToken(request, reply), signedIn: !!request.session, values, errors: { form: 'Your form expired. Please send it again.' } }), 403);
      }
      if (Object.keys(errors).length) {
        return page(reply, contactPage(config, { csrfToken: freshToken(request, reply), signedIn: !!request.session, values, errors }), 400);
      }
      // Stored with its mail queued in one step: the worker mails it now, or later if mail is down.
      await insertContactMessage(db, values, { orgId: config.contact.orgId, recipients: (await administratorEmails(db, config.contact.orgId)), now: Date.now() });
      // Called after the insert has been awaited, so the queued mail is already there when the
      // worker looks.
      contactMail.poke();
      // The path must be the one the cookie was set with, or the browser would keep it.
      reply.clearCookie(CONTACT_COOKIE, { path: '/contact' });
      // Post/redirect/get: a reload does not send the message twice.
      return reply.redirect('/contact?sent=1', 303);
    },
  );

  // Built from the settings on each request; no-cache lets a crawler keep a copy but makes it
  // check again before using it.
  app.get('/robots.txt', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(robotsTxt(config)),
  );
  app.get('/sitemap.xml', { config: { public: true } }, async (_request, reply) =>
    reply.type('application/xml; charset=utf-8').header('Cache-Control', 'no-cache').send(sitemapXml(config)),
  );
}
