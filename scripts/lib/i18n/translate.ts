// Applies an interface language to the page: direction, page language, the right-to-left
// block, every text node, placeholder, tooltip and accessible name through the replacement
// pass, and from then on whatever scripts add to the page.
import { DICTIONARY_LANGUAGES, dictionaryFor, PAGE_LANG, RIGHT_TO_LEFT, type Dictionary } from './dictionary';
import { loadDictionary } from './load';
import { stopWatching, watchPage } from './observer';
import { replacementPass, type Pass } from './replace';
import { addRtlStyles, removeRtlStyles } from './rtl-styles';
import { translateTree } from './walk';
import { SHELL_IDS } from '../shell/contract';

export const STORAGE_KEY = 'preferredLanguage';
export const SELECTOR_ID = SHELL_IDS.languageSelector;
export const ENGLISH = 'english';
export const DIM_MS = 100;
/** How long a page may stay out of sight while its dictionary arrives. */
export const HOLD_MS = 3000;

const passes = new WeakMap<Dictionary, Pass>();
function passOf(dictionary: Dictionary): Pass {
  let pass = passes.get(dictionary);
  if (!pass) passes.set(dictionary, (pass = replacementPass(dictionary)));
  return pass;
}

export interface TranslateOptions {
  reload?: () => void;
}

function setDirection(language: string): void {
  const root = document.documentElement;
  if (RIGHT_TO_LEFT.has(language)) {
    root.setAttribute('dir', 'rtl');
    document.body.setAttribute('dir', 'rtl');
    addRtlStyles();
  }
  const lang = PAGE_LANG[language];
  if (lang) root.setAttribute('lang', lang);
}

function clearDirection(): void {
  removeRtlStyles();
  document.documentElement.removeAttribute('dir');
  document.body.removeAttribute('dir');
}

function apply(language: string, dictionary: Dictionary): void {
  const pass = passOf(dictionary);
  setDirection(language);
  translateTree(document.body, pass);
  const title = pass(document.title);
  if (title !== document.title) document.title = title;
  watchPage(pass);
}

/**
 * Applies a language. With its dictionary at hand this happens at once (and nothing is
 * returned); otherwise the page turns right to left at once and its words follow when the
 * dictionary has arrived (the promise settles then). A dictionary that cannot be had leaves
 * the page as the host sent it.
 */
export function translatePage(language: string, options: TranslateOptions = {}): Promise<void> | void {
  if (language === ENGLISH) {
    stopWatching();
    clearDirection();
    (options.reload ?? (() => window.location.reload()))();
    return;
  }
  const known = dictionaryFor(language);
  if (known) return apply(language, known);
  if (!DICTIONARY_LANGUAGES.has(language)) return;
  setDirection(language);
  return loadDictionary(language).then((dictionary) => {
    if (dictionary) apply(language, dictionary);
    else {
      clearDirection();
      document.documentElement.setAttribute('lang', PAGE_LANG[ENGLISH]!);
    }
  });
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function setLanguage(lang: string): void {
  try {
    storage()?.setItem(STORAGE_KEY, lang);
  } catch (error) {
    console.error('Could not keep the language choice:', error);
  }
  const body = document.body;
  body.style.opacity = '0.5';
  setTimeout(() => {
    const done = translatePage(lang);
    if (done) void done.then(() => (body.style.opacity = '1'));
    else body.style.opacity = '1';
  }, DIM_MS);
}

/** At load: the stored language, and the choice list showing it. */
export function applyStoredLanguage(): void {
  const stored = storage()?.getItem(STORAGE_KEY) ?? null;
  if (stored && stored !== ENGLISH) {
    const done = translatePage(stored);
    // Out of sight until the words have changed, so the English never shows first.
    if (done) {
      const body = document.body;
      body.style.opacity = '0';
      const show = () => body.style.removeProperty('opacity');
      const timer = setTimeout(show, HOLD_MS);
      void done.then(() => {
        clearTimeout(timer);
        show();
      });
    }
  }
  const selector = document.getElementById(SELECTOR_ID) as HTMLSelectElement | null;
  if (selector && stored) selector.value = stored;
}

