// Where to go after sign-in. One rule decides whether an address is on our site: the
// same check the page scripts make before following a server link, applied after every
// control character is removed (browsers drop tabs and line breaks from addresses, so
// "/\t/evil.example" would otherwise pass as a path and be followed as "//evil.example").
import { isSafeUrl, isSitePath } from '../../scripts/lib/escape.js';

export const DEFAULT_AFTER_SIGN_IN = '/dashboard';

// C0 controls and DEL.
// eslint-disable-next-line no-control-regex -- these are exactly the characters to remove
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** True when the address, cleaned of control characters, stays on our origin. */
export function isOwnSiteAddress(value: unknown, origin: string): boolean {
  if (typeof value !== 'string') return false;
  return isSafeUrl(value.replace(CONTROL_CHARACTERS, ''), origin);
}

/**
 * The path to send a person to after sign-in: the address as path, query and fragment
 * on our origin when it is ours (never another sign-in page), else the dashboard. The
 * result is always a plain serialised path, safe for a Location header.
 */
export function nextAfterSignIn(value: unknown, origin: string): string {
  if (!isOwnSiteAddress(value, origin)) return DEFAULT_AFTER_SIGN_IN;
  let url: URL;
  try {
    url = new URL((value as string).replace(CONTROL_CHARACTERS, ''), origin);
  } catch {
    return DEFAULT_AFTER_SIGN_IN;
  }
  if (url.origin !== origin || url.pathname.startsWith('/auth/')) return DEFAULT_AFTER_SIGN_IN;
  // Dot segments are resolved only now: "/..//evil.example" comes out as "//evil.example",
  // which a browser follows to another host. The address we send is the one judged.
  const path = url.pathname + url.search + url.hash;
  if (!isSitePath(path) || new URL(path, origin).origin !== origin) return DEFAULT_AFTER_SIGN_IN;
  return path;
}
