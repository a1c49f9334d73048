// Versioned file addresses. The build writes dist/asset-manifest.json (address -> content
// hash); host pages link "/js/x.js?v=<hash>", which is served with a year-long immutable
// Cache-Control, so a repeat visit takes every file from the browser's cache. The plain
// address keeps working and is revalidated on every use. Platform libraries under /vendor/
// carry their package version instead.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.js';
import { packageDir, VENDOR_LIBRARIES } from './vendor.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const vendorVersions = new Map<string, string>();
function vendorVersion(path: string): string | undefined {
  const library = VENDOR_LIBRARIES.find(({ prefix }) => path.startsWith(prefix));
  if (!library) return undefined;
  const { prefix, pkg } = library;
  if (!vendorVersions.has(prefix)) {
    try {
      const { version } = JSON.parse(readFileSync(join(packageDir(pkg), 'package.json'), 'utf8')) as { version: string };
      vendorVersions.set(prefix, version);
    } catch {
      vendorVersions.set(prefix, '');
    }
  }
  return vendorVersions.get(prefix) || undefined;
}

interface Loaded {
  file: string;
  mtimeMs: number;
  checkedAt: number;
  hashes: Record<string, string>;
}
let loaded: Loaded | null = null;

/** The build's hashes; re-read when the build rewrites the file (checked at most once a second). */
function hashes(distDir: string): Record<string, string> {
  const file = join(distDir, 'asset-manifest.json');
  const now = Date.now();
  if (loaded && loaded.file === file && now - loaded.checkedAt < 1000) return loaded.hashes;
  let mtimeMs = -1;
  try {
    mtimeMs = statSync(file).mtimeMs;
  } catch {
    // not built yet: plain addresses
  }
  if (!loaded || loaded.file !== file || loaded.mtimeMs !== mtimeMs) {
    let parsed: Record<string, string> = {};
    try {
      if (mtimeMs >= 0) parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      parsed = {};
    }
    loaded = { file, mtimeMs, checkedAt: now, hashes: parsed };
  }
  loaded.checkedAt = now;
  return loaded.hashes;
}

function versionOf(config: Config, path: string): string | undefined {
  return hashes(config.distDir)[path] ?? vendorVersion(path);
}

/**
 * The address under which a page links one of our files: with its version in the query when
 * versioned addresses are on and the file is known; otherwise unchanged (also for addresses
 * on another host, such as a configured content-delivery network).
 */
export function assetUrl(config: Config, path: string): string {
  if (!config.offline.versionedAssets || !path.startsWith('/') || path.startsWith('//')) return path;
  const version = versionOf(config, path);
  return version ? `${path}?v=${encodeURIComponent(version)}` : path;
}

/**
 * Cache-Control of a served file: immutable only when the address names the file's current
 * version, so a stale versioned link can never pin an old copy.
 */
export function cacheControlFor(config: Config, url: string | undefined): string {
  if (!config.offline.versionedAssets || !url) return REVALIDATE;
  const query = url.indexOf('?');
  if (query < 0) return REVALIDATE;
  const path = decodeURIComponentSafe(url.slice(0, query));
  const v = new URLSearchParams(url.slice(query + 1)).get('v');
  return v && path !== null && v === versionOf(config, path) ? IMMUTABLE : REVALIDATE;
}

function decodeURIComponentSafe(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
