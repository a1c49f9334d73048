// Builds the servable site into dist/: page scripts as minified classic bundles, the
// portal's own host-page scripts, style sheets and the site-root files.
import { build, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join, basename, extname, relative } from 'node:path';
import { buildSiteRoot } from './site-root.js';
import { precompress } from './precompress.js';
import { purgeStyles, subsetIconFont } from './purge-css.js';
import { createHash } from 'node:crypto';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist');
const STAMP = join(DIST, '.build-stamp');
const SOURCE_DIRS = ['scripts', 'styles', 'site', 'server/host'];

function listFiles(dir: string, ext?: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, ext));
    else if (!ext || extname(name) === ext) out.push(full);
  }
  return out;
}

function newestSource(): number {
  let newest = statSync(new URL(import.meta.url).pathname).mtimeMs;
  for (const dir of SOURCE_DIRS) {
    for (const file of listFiles(join(ROOT, dir))) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

function upToDate(): boolean {
  if (!existsSync(STAMP)) return false;
  return Number(readFileSync(STAMP, 'utf8')) >= newestSource();
}

const entries = (dir: string): string[] =>
  readdirSync(join(ROOT, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .map((f) => join(ROOT, dir, f));

const common: BuildOptions = {
  bundle: true,
  minify: true,
  sourcemap: true,
  format: 'iife',
  target: ['chrome110', 'firefox110', 'safari16'],
  legalComments: 'none',
  logLevel: 'warning',
};

/**
 * Each language's dictionary (scripts/lib/i18n/dictionaries/<language>.json) as its own asset,
 * dist/i18n/<language>.js: the phrase pairs only, as JSON, which the translation script
 * fetches on pages shown in that language (data, not a page script). Returns language -> the
 * content hash the asset manifest gives it, for the script's versioned address.
 */
function writeDictionaries(out: string): Record<string, string> {
  const dataDir = join(ROOT, 'scripts/lib/i18n/dictionaries');
  const versions: Record<string, string> = {};
  mkdirSync(join(out, 'i18n'), { recursive: true });
  for (const file of listFiles(dataDir, '.json')) {
    const { language, entries } = JSON.parse(readFileSync(file, 'utf8')) as { language: string; entries: { en: string; translation: string; whole?: boolean }[] };
    const body = JSON.stringify(entries.map((e) => (e.whole ? [e.en, e.translation, 1] : [e.en, e.translation])));
    writeFileSync(join(out, 'i18n', `${language}.js`), body);
    versions[language] = createHash('sha256').update(body).digest('base64url').slice(0, 12);
  }
  return versions;
}

/** Puts a finished build in dist/'s place; another build may be swapping at the same moment. */
function swapIn(out: string): void {
  const old = `${out}-old`;
  for (let attempt = 0; ; attempt++) {
    try {
      if (existsSync(DIST)) renameSync(DIST, old);
      renameSync(out, DIST);
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (attempt > 20 || (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST')) throw err;
      rmSync(old, { recursive: true, force: true });
    }
  }
  rmSync(old, { recursive: true, force: true });
}

export async function buildSite(): Promise<void> {
  const started = Date.now();
  // Built beside dist/ and swapped in at the end, so a portal serving dist/ meanwhile (a
  // running test or benchmark) never finds it half empty.
  const out = join(ROOT, `.dist-build-${process.pid}`);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'js', 'host'), { recursive: true });
  mkdirSync(join(out, 'css'), { recursive: true });

  const pageScripts = entries('scripts').filter((f) => basename(f) !== 'sw.ts');
  const hostScripts = existsSync(join(ROOT, 'server/host')) ? entries('server/host') : [];
  const styles = listFiles(join(ROOT, 'styles'), '.css');
  const dictionaryVersions = writeDictionaries(out);

  await Promise.all([
    build({ ...common, entryPoints: pageScripts, outdir: join(out, 'js'), define: { __DICTIONARY_VERSIONS__: JSON.stringify(dictionaryVersions) } }),
    hostScripts.length ? build({ ...common, entryPoints: hostScripts, outdir: join(out, 'js', 'host') }) : null,
    existsSync(join(ROOT, 'scripts/sw.ts'))
      ? build({ ...common, entryPoints: [join(ROOT, 'scripts/sw.ts')], outfile: join(out, 'sw.js') })
      : null,
    styles.length
      ? build({ ...common, format: undefined, bundle: false, entryPoints: styles, outdir: join(out, 'css'), loader: { '.css': 'css' } })
      : null,
  ]);

  if (existsSync(join(ROOT, 'site'))) cpSync(join(ROOT, 'site'), out, { recursive: true });
  const purged = await purgeStyles(out);
  const icons = await subsetIconFont(out);
  await buildSiteRoot(out);
  await precompress(out);
  writeFileSync(join(out, basename(STAMP)), String(Date.now()));
  swapIn(out);
  const count = pageScripts.length + hostScripts.length + styles.length;
  console.log(`built ${count} files into ${relative(ROOT, DIST)}/ in ${Date.now() - started} ms (style sheets purged from ${Math.round(purged.before / 1024)} to ${Math.round(purged.after / 1024)} KB, icon font cut to ${icons.glyphs} glyphs)`);
}

const isMain = process.argv[1] && new URL(import.meta.url).pathname === process.argv[1];
if (isMain) {
  if (process.argv.includes('--if-needed') && upToDate()) {
    console.log('dist/ is up to date');
  } else {
    await buildSite();
  }
}
