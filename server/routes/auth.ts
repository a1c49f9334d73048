// Sign-in and sign-out. The sign-in form carries a token tied to a short-lived cookie
// (there is no session yet to tie it to); attempts are rate limited per address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomToken, SESSION_COOKIE } from '../auth/sessions.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { html } from '../pages/html.js';
import { renderPublicPage } from '../pages/layout.js';
import { safeEqual } from '../security.js';
import type { AppContext } from '../context.js';

const LOGIN_COOKIE = 'qa_login';
let dummyHash: string | null = null; // hash of a throwaway password

function safeNext(next: unknown): string {
  return typeof next === 'string' && /^\/(?![/\\])/.test(next) && !next.startsWith('/auth/') ? next : '/dashboard';
}

export default async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db, sessions } = ctx;
  // Secure whenever the site is reached over HTTPS (directly, or through a trusted proxy).
  const cookieBase = (request: FastifyRequest) => ({
    path: '/', httpOnly: true, sameSite: 'lax' as const, secure: config.secureCookies || request.protocol === 'https',
  });

  function loginPage(formToken: string, opts: { error?: string; email?: string; next?: string; notice?: string }) {
    return renderPublicPage({
      config,
      title: 'Sign in',
      csrfToken: formToken,
      scripts: ['app-events'],
      content: html`<div class="auth-card">
  <div class="auth-brand"><span class="brand-mark"><i class="bi bi-shield-check" aria-hidden="true"></i></span><span class="brand-text">Quorrin Audit</span></div>
  <h1 class="auth-title">Sign in</h1>
  <p class="auth-subtitle">Internal audit portal</p>
  ${opts.error ? html`<div class="alert alert-danger" role="alert">${opts.error}</div>` : ''}
  ${opts.notice ? html`<div class="alert alert-success" role="status">${opts.notice}</div>` : ''}
  <form method="post" action="/auth/login" class="auth-form" id="loginForm">
    <input type="hidden" name="_csrf" value="${formToken}">
    <input type="hidden" name="next" value="${safeNext(opts.next)}">
    <div class="mb-3"><label class="form-label" for="email">Email address</label>
      <input class="form-control" id="email" name="email" type="email" autocomplete="username" required value="${opts.email ?? ''}"></div>
    <div class="mb-3"><label class="form-label" for="password">Password</label>
      <input class="form-control" id="password" name="password" type="password" autocomplete="current-password" required></div>
    <button class="btn btn-primary w-100" type="submit" id="loginBtn">Sign in</button>
  </form>
</div>`,
    });
  }

  app.get('/auth/login', { config: { public: true } }, async (request, reply) => {
    if (request.session) return reply.redirect('/dashboard');
    const token = randomToken(24);
    const query = request.query as Record<string, string | undefined>;
    reply.setCookie(LOGIN_COOKIE, token, { ...cookieBase(request), maxAge: 3600 });
    return reply.type('text/html').send(loginPage(token, { next: query.next, notice: query.signedout ? 'You have signed out.' : undefined }));
  });

  app.post(
    '/auth/login',
    {
      config: {
        public: true,
        ownCsrf: true,
        rateLimit: { max: config.loginRateLimit.max, timeWindow: config.loginRateLimit.windowMs },
      },
    },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const email = typeof body.email === 'string' ? body.email.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const formToken = typeof body._csrf === 'string' ? body._csrf : '';
      const cookieToken = request.cookies[LOGIN_COOKIE] ?? '';
      const fresh = randomToken(24);
      reply.setCookie(LOGIN_COOKIE, fresh, { ...cookieBase(request), maxAge: 3600 });
      const again = (error: string, status: number) =>
        reply.code(status).type('text/html').send(loginPage(fresh, { error, email, next: body.next as string }));

      if (!safeEqual(formToken, cookieToken)) return again('Your sign-in form expired. Please try again.', 403);
      if (!email || !password) return again('Please enter your email address and password.', 400);

      const user = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as
        | { id: number; password_hash: string }
        | undefined;
      let ok = false;
      if (user) {
        ok = await verifyPassword(password, user.password_hash);
      } else {
        // Spend the same time on unknown addresses as on known ones.
        dummyHash ??= await hashPassword(randomToken(16), config.scrypt);
        await verifyPassword(password, dummyHash);
      }
      if (!user || !ok) {
        request.log.info({ email }, 'sign-in refused');
        return again('Invalid email address or password.', 401);
      }
      // A new session at every sign-in; any session the browser held before is ended.
      sessions.destroy(request.cookies[SESSION_COOKIE]);
      const { token } = sessions.create(user.id);
      reply.clearCookie(LOGIN_COOKIE, { path: '/' });
      reply.setCookie(SESSION_COOKIE, token, { ...cookieBase(request), maxAge: config.sessionAbsoluteHours * 3600 });
      return reply.redirect(safeNext(body.next), 303);
    },
  );

  app.post('/auth/logout', async (request, reply) => {
    sessions.destroy(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    // The browser drops its cached copies too, so a later user of it reads nothing offline.
    reply.header('Clear-Site-Data', '"cache"');
    return reply.redirect('/auth/login?signedout=1', 303);
  });
}
