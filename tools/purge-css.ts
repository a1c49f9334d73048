// Drops the rules no page can use from the largest style sheets a first paint waits for: the
// toolkit's and the icon font's, written to dist/vendor/, where the portal serves them in place
// of the packages' copies. What a page can use is every word of the portal's
// page templates and of every script a page loads (ours as built, the platform libraries'),
// so a class a script adds survives as long as its name is written somewhere whole.
import { PurgeCSS } from 'purgecss';
import subsetFont from 'subset-font';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { packageDir, VENDOR_LIBRARIES } from '../server/vendor.js';

const ROOT = new URL('..', import.meta.url).pathname;
/** The icon font's classes are "bi-" and a glyph name that pages often keep as data ({ icon: 'gear' }). */
const ICON_PREFIX = 'bi-';

function files(dir: string, exts: string[]): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...files(full, exts));
    else if (exts.includes(extname(name))) out.push(full);
  }
  return out;
}

/** Every word, and each word as an icon glyph name. */
function extract(content: string): string[] {
  const words = content.match(/[A-Za-z0-9_-]+/g) ?? [];
  return [...words, ...words.map((w) => ICON_PREFIX + w)];
}

/**
 * Classes composed in a template ("toast-${type}") cannot be seen whole: every class that
 * starts with such a prefix stays (the icon prefix aside, which extract() covers).
 */
function composedPrefixes(contents: string[]): RegExp[] {
  const prefixes = new Set<string>();
  for (const text of contents) for (const m of text.matchAll(/([a-z][a-z0-9]*(?:-[a-z0-9]+)*-)\$\{/g)) prefixes.add(m[1]!);
  prefixes.delete(ICON_PREFIX);
  return [...prefixes].map((p) => new RegExp(`^${p.replace(/[-]/g, '\\-')}`));
}

export async function purgeStyles(dist: string): Promise<{ before: number; after: number }> {
  const content = [
    ...files(join(ROOT, 'server'), ['.ts', '.mjs']),
    ...files(join(dist, 'js'), ['.js']),
    ...files(dist, ['.html']),
    ...VENDOR_LIBRARIES.flatMap(({ pkg, subdir, files: served }) => served.filter((f) => f.endsWith('.js')).map((f) => join(packageDir(pkg), subdir, f))),
  ];
  const raw = content.map((file) => readFileSync(file, 'utf8'));
  const safelist = { standard: [/^(html|body)$/], greedy: composedPrefixes(raw) };

  // Sheet to purge -> where the purged copy goes.
  // Our own sheets stay whole: they are small, and their shared components are a vocabulary
  // that any page may take up.
  const sheets: [string, string][] = [];
  for (const { prefix, pkg, subdir, files: served } of VENDOR_LIBRARIES) {
    if (!['bootstrap', 'bootstrap-icons'].includes(pkg)) continue;
    for (const f of served.filter((x) => x.endsWith('.css'))) sheets.push([join(packageDir(pkg), subdir, f), join(dist, prefix, f)]);
  }
  const originals = sheets.map(([from]) => readFileSync(from, 'utf8'));
  const results = await new PurgeCSS().purge({
    content: raw.map((text) => ({ raw: text, extension: 'html' })),
    css: originals.map((css) => ({ raw: css })),
    defaultExtractor: extract,
    safelist,
    // The rules of the toolkit's dark theme and of right-to-left pages hang on attributes set at run time.
    dynamicAttributes: ['data-bs-theme', 'dir', 'lang'],
  });
  let before = 0;
  let after = 0;
  sheets.forEach(([, to], n) => {
    mkdirSync(dirname(to), { recursive: true });
    writeFileSync(to, results[n]!.css);
    before += originals[n]!.length;
    after += results[n]!.css.length;
  });
  return { before, after };
}

const ICON_SHEET = '/vendor/bootstrap-icons/font/bootstrap-icons.min.css';
const ICON_FONTS: [string, 'woff2' | 'woff'][] = [['fonts/bootstrap-icons.woff2', 'woff2'], ['fonts/bootstrap-icons.woff', 'woff']];

/**
 * The icon font cut down to the glyphs the purged icon sheet still names (134 KB of woff2 for
 * some 2,000 glyphs otherwise), written beside that sheet under the font's own address.
 */
export async function subsetIconFont(dist: string): Promise<{ glyphs: number; before: number; after: number }> {
  const css = readFileSync(join(dist, ICON_SHEET), 'utf8');
  const glyphs = [...new Set([...css.matchAll(/content:\s*"\\([0-9a-f]+)"/gi)].map((m) => String.fromCodePoint(parseInt(m[1]!, 16))))];
  const pkg = VENDOR_LIBRARIES.find((l) => l.pkg === 'bootstrap-icons')!;
  let before = 0;
  let after = 0;
  for (const [file, format] of ICON_FONTS) {
    const whole = readFileSync(join(packageDir(pkg.pkg), pkg.subdir, 'font', file));
    const cut = await subsetFont(whole, glyphs.join(''), { targetFormat: format });
    mkdirSync(dirname(join(dist, pkg.prefix, 'font', file)), { recursive: true });
    writeFileSync(join(dist, pkg.prefix, 'font', file), cut);
    before += whole.length;
    after += cut.length;
  }
  return { glyphs: glyphs.length, before, after };
}
