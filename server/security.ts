// Response headers, sign-in and role checks, and the anti-forgery check of every change.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Session, SessionStore, SessionUser } from './auth/sessions.js';
import { SESSION_COOKIE } from './auth/sessions.js';

export type Role = SessionUser['role'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
    /** Roles allowed; absent means every signed-in user. */
    roles?: Role[];
    /** The route checks its own anti-forgery token (forms posted before a session exists). */
    ownCsrf?: boolean;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/** Trusted Types policies that page scripts create; none may be called "default". */
export const TRUSTED_TYPES_POLICIES: string[] = [
  // scripts/lib/offline/register.ts: the service worker's own root-level address only.
  'quorrin-sw-url',
];

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function originOf(base: string): string | null {
  try {
    return /^https?:\/\//i.test(base) ? new URL(base).origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(config: Config): string {
  const external = [...new Set(Object.values(config.assets).map(originOf).filter((o): o is string => !!o))];
  const extra = external.length ? ' ' + external.join(' ') : '';
  const policies = TRUSTED_TYPES_POLICIES.length ? TRUSTED_TYPES_POLICIES.join(' ') : "'none'";
  return [
    "default-src 'self'",
    `script-src 'self'${extra}`,
    `style-src 'self'${extra}`,
    "img-src 'self' data:",
    `font-src 'self'${extra}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${policies}`,
  ].join('; ');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function wantsHtml(request: FastifyRequest): boolean {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json').send({ success: false, error });
}

/** Reads the anti-forgery token of a change: the header, or the field of a plain form post. */
export function submittedCsrfToken(request: FastifyRequest): string {
  const header = request.headers['csrf-token'];
  if (typeof header === 'string' && header) return header;
  const body = request.body as Record<string, unknown> | undefined;
  return body && typeof body === 'object' && typeof body._csrf === 'string' ? body._csrf : '';
}

export function registerSecurity(app: FastifyInstance, config: Config, sessions: SessionStore): void {
  const csp = contentSecurityPolicy(config);
  app.decorateRequest('session', null);

  app.addHook('onSend', async (_request, reply, payload) => {
    // A route may send a stricter policy of its own (stored files are sandboxed).
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.addHook('onRequest', async (request) => {
    request.session = sessions.read(request.cookies[SESSION_COOKIE]);
  });

  app.addHook('preHandler', async (request, reply) => {
    const routeConfig = request.routeOptions.config ?? {};
    const unsafe = UNSAFE_METHODS.has(request.method);
    if (unsafe && request.headers['sec-fetch-site'] === 'cross-site') {
      return refuse(reply, 403, 'Cross-site requests are not allowed');
    }
    // Public routes, and addresses no route serves (they answer 404 to anyone).
    if (routeConfig.public || request.routeOptions.url === undefined) {
      return;
    }
    const session = request.session;
    if (!session) {
      if (wantsHtml(request)) {
        const next = encodeURIComponent(request.url);
        return reply.redirect(`/auth/login?next=${next}`);
      }
      return refuse(reply, 401, 'Your session has ended. Please sign in again.');
    }
    if (routeConfig.roles && !routeConfig.roles.includes(session.user.role)) {
      return refuse(reply, 403, 'You do not have permission to do this');
    }
    if (unsafe && !routeConfig.ownCsrf && !safeEqual(submittedCsrfToken(request), session.csrfToken)) {
      return refuse(reply, 403, 'Invalid or missing security token. Please reload the page.');
    }
  });
}
