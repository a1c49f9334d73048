// The one escaping rule for server text placed into markup, and the same-origin link check.

/** Which inputs give empty text: only absent ones (null, undefined), or every falsy value. */
export type EmptyWhen = 'absent' | 'falsy';

/**
 * Which quotes become references: none for element content, the double quote for values in
 * double-quoted attributes, both where markup may quote attributes either way.
 */
export type Quotes = 'none' | 'double' | 'both';

export interface EscapeOptions {
  quotes?: Quotes;
  /** Write the no-break space as "&nbsp;", so it stays visible in the markup. */
  nbsp?: boolean;
}

const REPLACEMENTS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\u00a0': '&nbsp;',
};

const QUOTE_CHARS: Record<Quotes, string> = { none: '', double: '"', both: `"'` };
// One pattern per choice of options, made once: the portal escapes every value of every page.
const PATTERNS = new Map<string, RegExp>();
for (const quotes of Object.keys(QUOTE_CHARS) as Quotes[]) {
  for (const nbsp of [false, true]) PATTERNS.set(`${quotes}${nbsp}`, new RegExp(`[&<>${QUOTE_CHARS[quotes]}${nbsp ? '\u00a0' : ''}]`, 'g'));
}

/**
 * The one escaper: text that shows literally in element content and, with its quotes escaped,
 * in an attribute value. By default the rule of SecurityUtils: double quotes and the no-break
 * space; the apostrophe stays.
 */
export function escapeText(text: string, { quotes = 'double', nbsp = true }: EscapeOptions = {}): string {
  return text.replace(PATTERNS.get(`${quotes}${nbsp}`)!, (ch) => REPLACEMENTS[ch] ?? ch);
}

/** Server text as a screen shows it: values that count as false give empty text. */
export const shownText = (value: unknown): string => (value ? String(value) : '');

/** Text that shows the value literally in element content or a double-quoted attribute value. */
export function escapeMarkup(value: unknown, emptyWhen: EmptyWhen = 'absent'): string {
  if (value === null || value === undefined) return '';
  if (emptyWhen === 'falsy' && !value) return '';
  return escapeText(String(value));
}

export const makeEscaper =
  (emptyWhen: EmptyWhen) =>
  (value: unknown): string =>
    escapeMarkup(value, emptyWhen);

// The URL parser drops tabs and line breaks anywhere in a link, so "/\t/evil.example" is
// "//evil.example" to the browser: judge the path form on the link without them.
const IGNORED_BY_URL_PARSER = /[\t\n\r]/g;

/** A path on this site: one "/" not followed by "/" or "\". */
export function isSitePath(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const cleaned = url.replace(IGNORED_BY_URL_PARSER, '');
  return cleaned.charAt(0) === '/' && cleaned.charAt(1) !== '/' && cleaned.charAt(1) !== '\\';
}

/** True when the link stays on the page's own origin. */
export function isSafeUrl(url: unknown, pageOrigin: string = window.location.origin): boolean {
  if (typeof url !== 'string' || url === '') return false;
  if (isSitePath(url)) return true;
  // An opaque page origin ("null") equals every opaque link origin: nothing beyond paths passes.
  if (pageOrigin === 'null') return false;
  try {
    return new URL(url, pageOrigin).origin === pageOrigin;
  } catch {
    return false;
  }
}

/** The link unchanged when safe, else "#". */
export function sanitizeUrl(url: unknown, pageOrigin?: string): string {
  return isSafeUrl(url, pageOrigin) ? (url as string) : '#';
}

/** The simpler check of screens that run without SecurityUtils: site paths only. */
export function fallbackSanitizeUrl(url: unknown): string {
  return isSitePath(url) ? (url as string) : '#';
}
