// The one escaping rule for server text placed into markup, and the same-origin link check.

/** Which inputs give empty text: only absent ones (null, undefined), or every falsy value. */
export type EmptyWhen = 'absent' | 'falsy';

const REPLACEMENTS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\u00a0': '&nbsp;',
};
const SPECIAL = /[&<>"\u00a0]/g;

/** Server text as a screen shows it: values that count as false give empty text. */
export const shownText = (value: unknown): string => (value ? String(value) : '');

/** Text that shows the value literally in element content or a double-quoted attribute value. */
export function escapeMarkup(value: unknown, emptyWhen: EmptyWhen = 'absent'): string {
  if (value === null || value === undefined) return '';
  if (emptyWhen === 'falsy' && !value) return '';
  return String(value).replace(SPECIAL, (ch) => REPLACEMENTS[ch] ?? ch);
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
