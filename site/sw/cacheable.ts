// Which answers the worker may keep. Only the site's own static files (and the configured
// library hosts' files) qualify: the same for every visitor, so a copy served to the next
// person signed in on this browser shows nothing of the last one. Everything else — pages,
// data, an organisation's report logo — stays out, whatever its address contains.

export interface CachePolicy {
  /** The worker's own origin. */
  origin: string;
  /** Library hosts whose files may be stored (content-delivery addresses of the settings). */
  libraryOrigins: readonly string[];
}

/** The parts of an answer the rule reads (a Response has them). */
export interface AnswerHead {
  status: number;
  redirected?: boolean;
  headers: { get(name: string): string | null };
}

const OWN_STATIC_FOLDERS = ['/js/', '/css/', '/vendor/', '/icons/'];
const OWN_STATIC_FILES = ['/offline.html', '/manifest.json', '/favicon.ico'];
const STATIC_EXTENSIONS = ['.css', '.js', '.png', '.ico', '.svg', '.woff2', '.woff'];

const endsWithStaticExtension = (path: string) => STATIC_EXTENSIONS.some((ext) => path.endsWith(ext));

/** Whether an address names a shared static file (the path is tested, never the query). */
export function cacheableAddress(address: string, policy: CachePolicy): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const path = url.pathname.toLowerCase();
  // The address parser folds "/css/../x" and "/css/%2e%2e/x", but not an encoded slash, which
  // a server may still decode into a way out of the folder.
  if (path.includes('%2f') || path.includes('%5c')) return false;
  if (url.origin === policy.origin) {
    if (OWN_STATIC_FILES.includes(path)) return true;
    return OWN_STATIC_FOLDERS.some((folder) => path.startsWith(folder)) && endsWithStaticExtension(path);
  }
  return policy.libraryOrigins.includes(url.origin) && endsWithStaticExtension(path);
}

const directives = (value: string | null) =>
  (value ?? '')
    .split(',')
    .map((part) => part.split('=')[0]!.trim().toLowerCase())
    .filter(Boolean);

/**
 * May this answer be stored? A plain 200 for a shared static address, that its server does not
 * mark as personal: no cookie set, not private or no-store, not varying by cookie.
 */
export function mayBeCached(address: string, answer: AnswerHead, policy: CachePolicy): boolean {
  if (answer.status !== 200 || answer.redirected) return false;
  if (!cacheableAddress(address, policy)) return false;
  if (answer.headers.get('set-cookie') !== null) return false;
  const cacheControl = directives(answer.headers.get('cache-control'));
  if (cacheControl.includes('private') || cacheControl.includes('no-store')) return false;
  const vary = directives(answer.headers.get('vary'));
  return !vary.includes('cookie') && !vary.includes('*');
}
