// Fetches a language's dictionary asset once per page. The asset is JSON in a .js file, so the
// service worker keeps it like the scripts (a page keeps its language offline) and the build
// versions it like them; the build passes each asset's content hash in, and the versioned
// address is served immutable.
import { DICTIONARY_LANGUAGES, dictionaryFor, registerDictionary, type Dictionary } from './dictionary';

declare const __DICTIONARY_VERSIONS__: Record<string, string> | undefined;
const VERSIONS: Record<string, string> = typeof __DICTIONARY_VERSIONS__ === 'undefined' ? {} : __DICTIONARY_VERSIONS__;

export const DICTIONARY_DIR = '/i18n/';

export function dictionaryUrl(language: string): string {
  const version = VERSIONS[language];
  return `${DICTIONARY_DIR}${language}.js${version ? `?v=${encodeURIComponent(version)}` : ''}`;
}

function isDictionary(data: unknown): data is Dictionary {
  return (
    Array.isArray(data) &&
    data.every((e) => Array.isArray(e) && (e.length === 2 || (e.length === 3 && e[2] === 1)) && typeof e[0] === 'string' && typeof e[1] === 'string' && e[0] !== '')
  );
}

const pending = new Map<string, Promise<Dictionary | null>>();

/** The language's dictionary, fetched when not yet loaded; null when it has none or it cannot be had. */
export function loadDictionary(language: string): Promise<Dictionary | null> {
  const known = dictionaryFor(language);
  if (known) return Promise.resolve(known);
  if (!DICTIONARY_LANGUAGES.has(language)) return Promise.resolve(null);
  let loading = pending.get(language);
  if (!loading) {
    loading = fetch(dictionaryUrl(language), { credentials: 'same-origin' })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.json() as Promise<unknown>;
      })
      .then((data) => {
        if (!isDictionary(data)) throw new Error('not a list of phrase pairs');
        registerDictionary(language, data);
        return data;
      })
      .catch((error: unknown) => {
        // A later choice may try again.
        pending.delete(language);
        console.warn(`The ${language} dictionary could not be loaded:`, error);
        return null;
      });
    pending.set(language, loading);
  }
  return loading;
}
