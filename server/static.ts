// Serves the built site (scripts, style sheets, site-root files) and the platform libraries.
// Everything here is public: it carries no data of any organisation.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Config } from './config.js';
import { cacheControlFor, IMMUTABLE } from './assets.js';
import { packageDir, VENDOR_LIBRARIES } from './vendor.js';

const VENDOR = VENDOR_LIBRARIES.map(({ prefix, pkg, subdir, files }) => ({ prefix, dir: () => join(packageDir(pkg), subdir), files }));

/** url(...) references of a style sheet to files beside it; data: and absolute addresses are skipped. */
const CSS_URL = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;

/** The served paths ("/css/x.css") of a library: its files and the files their sheets name. */
export function vendorFiles(dir: string, files: string[]): Set<string> {
  const allowed = new Set<string>();
  for (const file of files) {
    const path = posix.normalize('/' + file);
    allowed.add(path);
    if (!file.endsWith('.css') || !existsSync(join(dir, file))) continue;
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(CSS_URL)) {
      const ref = m[2]!.split(/[?#]/)[0]!;
      if (!ref || /^[a-z][\w+.-]*:|^\/\//i.test(ref) || ref.startsWith('/')) continue;
      allowed.add(posix.normalize(posix.join(posix.dirname(path), ref)));
    }
  }
  return allowed;
}

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.endsWith('*')) return;
    route.config = { ...(route.config ?? {}), public: true };
    // One log line per served file drowns the requests that matter; failures still show.
    route.logLevel = 'warn';
  });
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    // tools/build.ts writes .br and .gz beside every text file; the one the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    // Versioned addresses (?v=<content hash>) are immutable; plain ones are revalidated.
    setHeaders: (res) => res.header('Cache-Control', cacheControlFor(config, (res as unknown as FastifyReply).request?.url)),
  });
  for (const { prefix, dir, files } of VENDOR) {
    const root = dir();
    const allowed = vendorFiles(root, files);
    // The build's purged copies of a library's style sheets (dist/vendor/...) go before the
    // package's files; the folder is made here so that a start before the first build works.
    const purged = join(config.distDir, prefix);
    mkdirSync(purged, { recursive: true });
    await app.register(fastifyStatic, { root: [purged, root], prefix, decorateReply: false, index: false, cacheControl: false, preCompressed: true, allowedPath: (path) => allowed.has(path), setHeaders: (res) => {
      const versioned = cacheControlFor(config, (res as unknown as FastifyReply).request?.url);
      res.header('Cache-Control', versioned === IMMUTABLE ? versioned : 'public, max-age=86400');
    } });
  }
}
