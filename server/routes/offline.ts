// Site-root files of the installable app: the service worker (with the portal's settings
// put in front of the built script), the offline page under its own narrow policy, and the
// app manifest.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import type { Config } from '../config.js';
import { assetUrl } from '../assets.js';

/** Reads a built file, again only when the build has replaced it. */
function builtFile(config: Config, name: string): () => string | null {
  let cached: { mtimeMs: number; text: string } | null = null;
  return () => {
    const file = join(config.distDir, name);
    try {
      const { mtimeMs } = statSync(file);
      if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, text: readFileSync(file, 'utf8') };
      return cached.text;
    } catch {
      return null;
    }
  };
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The offline page is complete in itself: its one style element and one script element are
 * allowed by their hashes, and nothing else may load or run (its pictures are inline vector
 * graphics, which need no permission). It may ask its own site whether the wanted page answers again.
 */
export function offlinePagePolicy(page: string): string {
  const hashesOf = (tag: string) =>
    [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha256(m[1]!)).join(' ') || "'none'";
  return [
    "default-src 'none'",
    "connect-src 'self'",
    `style-src ${hashesOf('style')}`,
    `script-src ${hashesOf('script')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    "trusted-types 'none'",
  ].join('; ');
}

function libraryOrigins(config: Config): string[] {
  const origins = new Set<string>();
  for (const base of Object.values(config.assets)) {
    try {
      if (/^https?:\/\//i.test(base)) origins.add(new URL(base).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...origins];
}

/** What the worker needs from the settings: cache name, precache list, library hosts. */
export function workerSettings(config: Config) {
  const a = config.assets;
  const url = (path: string) => assetUrl(config, path);
  return {
    cacheName: config.offline.cacheName,
    precache: [
      url('/css/style.css'),
      url('/css/mobile-responsive.css'),
      url('/js/main.js'),
      '/icons/icon-192x192.png',
      '/icons/icon-512x512.png',
      '/manifest.json',
      url(`${a.bootstrap}/css/bootstrap.min.css`),
      url(`${a.bootstrapIcons}/font/bootstrap-icons.min.css`),
      url(`${a.bootstrap}/js/bootstrap.bundle.min.js`),
      '/offline.html',
    ],
    libraryOrigins: libraryOrigins(config),
  };
}

export default async function offlineRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config } = ctx;
  const worker = builtFile(config, 'sw.js');
  const offline = builtFile(config, 'offline.html');
  const manifest = builtFile(config, 'manifest.json');
  let policy: { page: string; csp: string } | null = null;

  // A new worker is looked for on every page load, so the file is always revalidated.
  app.get(config.offline.workerUrl, { config: { public: true } }, async (_request, reply) => {
    const script = worker();
    if (script === null) return reply.code(404).type('text/plain').send('Not found');
    const prefix = `self.QUORRIN_SW=${JSON.stringify(workerSettings(config)).replace(/</g, '\\u003c')};\n`;
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(prefix + script);
  });

  app.get(
    '/offline.html',
    {
      config: { public: true },
      // Runs after the site-wide headers, replacing the policy for this one page.
      onSend: async (_request, reply, payload) => {
        if (policy && reply.statusCode === 200) reply.header('Content-Security-Policy', policy.csp);
        return payload;
      },
    },
    async (_request, reply) => {
      const page = offline();
      if (page === null) return reply.code(404).type('text/plain').send('Not found');
      if (!policy || policy.page !== page) policy = { page, csp: offlinePagePolicy(page) };
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
    },
  );

  app.get('/manifest.json', { config: { public: true } }, async (_request, reply) => {
    const text = manifest();
    if (text === null) return reply.code(404).type('text/plain').send('Not found');
    return reply.type('application/manifest+json; charset=utf-8').header('Cache-Control', 'no-cache').send(text);
  });
}
