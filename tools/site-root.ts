// Site-root files of the build: the service worker (its own TypeScript project under
// site/sw/), the app icons rendered from one vector source, and the address manifest that
// gives every built script, style sheet and icon a content-hashed address.
import { build } from 'esbuild';
import { Resvg } from '@resvg/resvg-js';
import pngToIco from 'png-to-ico';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

/** Every square size the app needs: the manifest's eight and the page/touch icons. */
export const ICON_SIZES = [16, 32, 57, 60, 72, 76, 96, 114, 120, 128, 144, 152, 180, 192, 384, 512];
const FAVICON_SIZES = [16, 32, 48];
/** Name of the address manifest in dist/, read by the portal (server/assets.ts). */
export const ASSET_MANIFEST = 'asset-manifest.json';

function render(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

export async function buildIcons(dist: string): Promise<void> {
  const svg = readFileSync(join(ROOT, 'site/icons/app-icon.svg'), 'utf8');
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) writeFileSync(join(dist, 'icons', `icon-${size}x${size}.png`), render(svg, size));
  writeFileSync(join(dist, 'favicon.ico'), await pngToIco(FAVICON_SIZES.map((size) => render(svg, size))));
}

export async function buildServiceWorker(dist: string): Promise<void> {
  await build({
    entryPoints: [join(ROOT, 'site/sw/sw.ts')],
    outfile: join(dist, 'sw.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['chrome110', 'firefox110', 'safari16'],
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The worker's sources were copied with the rest of site/; only the built file is served.
  rmSync(join(dist, 'sw'), { recursive: true, force: true });
}

function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/** Address -> short content hash of every script, style sheet and picture in dist/. */
export function writeAssetManifest(dist: string): Record<string, string> {
  const manifest: Record<string, string> = {};
  for (const file of files(dist)) {
    if (!/\.(js|css|png|ico|svg|woff2)$/.test(file)) continue;
    const address = '/' + relative(dist, file).split(sep).join('/');
    manifest[address] = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 12);
  }
  writeFileSync(join(dist, ASSET_MANIFEST), JSON.stringify(manifest));
  return manifest;
}

export async function buildSiteRoot(dist: string): Promise<void> {
  await Promise.all([buildServiceWorker(dist), buildIcons(dist)]);
  writeAssetManifest(dist);
}
