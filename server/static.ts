// Serves the built site (scripts, style sheets, site-root files) and the platform libraries.
// Everything here is public: it carries no data of any organisation.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import type { Config } from './config.js';
import { cacheControlFor, IMMUTABLE } from './assets.js';

const ROOT = new URL('..', import.meta.url).pathname;
const packageDir = (name: string) => join(ROOT, 'node_modules', name);

/** Platform libraries served from the installed packages, so nothing needs the internet. */
const VENDOR: [prefix: string, dir: () => string][] = [
  ['/vendor/bootstrap/', () => join(packageDir('bootstrap'), 'dist')],
  ['/vendor/bootstrap-icons/', () => packageDir('bootstrap-icons')],
  ['/vendor/sortablejs/', () => packageDir('sortablejs')],
  ['/vendor/chart.js/', () => join(packageDir('chart.js'), 'dist')],
  ['/vendor/noto-sans-thaana/', () => packageDir('@fontsource-variable/noto-sans-thaana')],
  ['/vendor/inter/', () => packageDir('@fontsource-variable/inter')],
];

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url.endsWith('*')) route.config = { ...(route.config ?? {}), public: true };
  });
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    // Versioned addresses (?v=<content hash>) are immutable; plain ones are revalidated.
    setHeaders: (res) => res.header('Cache-Control', cacheControlFor(config, (res as unknown as FastifyReply).request?.url)),
  });
  for (const [prefix, dir] of VENDOR) {
    await app.register(fastifyStatic, { root: dir(), prefix, decorateReply: false, index: false, cacheControl: false, setHeaders: (res) => {
      const versioned = cacheControlFor(config, (res as unknown as FastifyReply).request?.url);
      res.header('Cache-Control', versioned === IMMUTABLE ? versioned : 'public, max-age=86400');
    } });
  }
}
