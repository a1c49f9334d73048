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
  // A navigation to what may not be opened or is not there (a record, a file) gets the error handler's page.
  if ((status === 403 || status === 404) && wantsHtml(reply.request)) return reply.code(status).send(Object.assign(new Error(error), { statusCode: status }));
  return reply.code(status).type('application/json').send({ success: false, error });
}

/** Reads the anti-forgery token of a change: the header, or the field of a plain form post. */
export function submittedCsrfToken(request: FastifyRequest): string {
  const header = request.headers['csrf-token'];
  if (typeof header === 'string' && header) return header;
  const body = request.body as Record<string, unknown> | undefined;
  return body && typeof body === 'object' && typeof body._csrf === 'string' ? body._csrf : '';
}

/** Browser features the portal never uses, turned off for every page and any frame in it. */
export const PERMISSIONS_POLICY = [
  'accelerometer', 'camera', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'idle-detection',
  'magnetometer', 'microphone', 'midi', 'payment', 'serial', 'usb', 'xr-spatial-tracking',
].map((feature) => `${feature}=()`).join(', ');

/** A year, as HTTPS-only sites usually pin it. */
const HSTS = 'max-age=31536000';

/** The origin of an Origin or Referer header value; "null" and unreadable values give null. */
function headerOrigin(value: string): string | null {
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * For changes sent without Fetch-Metadata (older browsers, some privacy tools): the Origin,
 * or failing that the Referer, must name this site. A request with neither comes from no
 * page at all (a script or tool) and is left to the anti-forgery token.
 */
export function crossOriginChange(request: FastifyRequest, ownOrigins: string[]): boolean {
  const { origin, referer } = request.headers;
  const claimed = typeof origin === 'string' ? origin : typeof referer === 'string' ? referer : undefined;
  if (claimed === undefined) return false;
  const from = headerOrigin(claimed);
  return from === null || !ownOrigins.includes(from);
}

export function registerSecurity(app: FastifyInstance, config: Config, sessions: SessionStore): void {
  const csp = contentSecurityPolicy(config);
  const configuredOrigin = originOf(config.publicBaseUrl);
  app.decorateRequest('session', null);

  app.addHook('onSend', async (_request, reply, payload) => {
    // A route may send a stricter policy of its own (stored files are sandboxed).
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (config.secureCookies) reply.header('Strict-Transport-Security', HSTS);
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.addHook('onRequest', async (request) => {
    request.session = await sessions.read(request.cookies[SESSION_COOKIE]);
  });

  // Before the request schemas are checked: someone signed out, or without the token, learns
  // nothing about what a body should hold.
  app.addHook('preValidation', async (request, reply) => {
    const routeConfig = request.routeOptions.config ?? {};
    const unsafe = UNSAFE_METHODS.has(request.method);
    if (unsafe) {
      const site = request.headers['sec-fetch-site'];
      const ownOrigins = [headerOrigin(`${request.protocol}://${request.host}`), configuredOrigin].filter((o): o is string => !!o);
      if (site === 'cross-site' || (site === undefined && crossOriginChange(request, ownOrigins))) {
        return refuse(reply, 403, 'Cross-site requests are not allowed');
      }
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
      // A cookie that no longer opens a session means it ended; no cookie, that there never was one.
      return refuse(reply, 401, request.cookies[SESSION_COOKIE] ? 'Your session has ended. Please sign in again.' : 'Please sign in.');
    }
    if (routeConfig.roles && !routeConfig.roles.includes(session.user.role)) {
      return refuse(reply, 403, 'You do not have permission to do this');
    }
    if (unsafe && !routeConfig.ownCsrf && !safeEqual(submittedCsrfToken(request), session.csrfToken)) {
      return refuse(reply, 403, 'Invalid or missing security token. Please reload the page.');
    }
  });
}
