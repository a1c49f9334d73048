// The page a browser gets when a navigation fails: in the signed-in frame when there is a
// session (so the way around the portal stays), in the public frame otherwise.
import type { Config } from '../config.js';
import type { SessionUser } from '../auth/sessions.js';
import { html } from './html.js';
import { renderPage, renderPublicPage } from './layout.js';

interface ErrorText {
  title: string;
  text: string;
}

export const SERVER_ERROR_TEXT = 'Something went wrong on the server. Please try again.';

/** Title and explanation by status; other 4xx answers show the refusal's own (safe) message. */
export function errorText(status: number, message: string): ErrorText {
  if (status === 403) return { title: 'Access denied', text: 'Your role does not allow you to open this page.' };
  if (status === 404) return { title: 'Page not found', text: 'The page you asked for does not exist.' };
  if (status >= 500) return { title: 'Something went wrong', text: SERVER_ERROR_TEXT };
  return { title: 'Request not accepted', text: message };
}

export function errorPage(
  config: Config,
  opts: { status: number; message: string; session: { user: SessionUser; csrfToken: string } | null },
): string {
  const { title, text } = errorText(opts.status, opts.message);
  if (opts.session) {
    const content = html`<section class="card error-card" aria-labelledby="errorText">
  <div class="card-body">
    <p id="errorText">${text}</p>
    <p class="error-code text-muted">Error ${String(opts.status)}</p>
    <a class="btn btn-primary smooth-nav" href="/dashboard"><i class="bi bi-speedometer2" aria-hidden="true"></i> Go to the dashboard</a>
  </div>
</section>`;
    return renderPage({ config, user: opts.session.user, csrfToken: opts.session.csrfToken, title, content });
  }
  return renderPublicPage({
    config, title, bodyClass: 'auth-page',
    content: html`<h1 class="auth-title">${title}</h1><p class="auth-subtitle">${text}</p><p class="text-muted">Error ${String(opts.status)}</p><p><a class="btn btn-primary" href="/">Go to the home page</a> <a class="btn btn-outline-secondary" href="/auth/login">Sign in</a></p>`,
  });
}
