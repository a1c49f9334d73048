// Applies an interface language to the page: direction, page language, the right-to-left
// block, and every text node, placeholder and tooltip through the replacement pass.
import { DICTIONARIES, PAGE_LANG, RIGHT_TO_LEFT } from './dictionary';
import { replacementPass, type Pass } from './replace';
import { addRtlStyles, removeRtlStyles } from './rtl-styles';

export const STORAGE_KEY = 'preferredLanguage';
export const SELECTOR_ID = 'languageSelector';
export const ENGLISH = 'english';
export const DIM_MS = 100;

const passes = new Map<string, Pass>();
function passFor(language: string): Pass | null {
  const dictionary = Object.prototype.hasOwnProperty.call(DICTIONARIES, language) ? DICTIONARIES[language] : undefined;
  if (!dictionary) return null;
  let pass = passes.get(language);
  if (!pass) passes.set(language, (pass = replacementPass(dictionary)));
  return pass;
}

// Code and style text is not interface text.
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TEXTAREA']);
const FIELDS = 'input, button, select, textarea';

function textNodes(root: Node): Text[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node.parentElement && SKIPPED.has(node.parentElement.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  return nodes;
}

export interface TranslateOptions {
  reload?: () => void;
}

export function translatePage(language: string, options: TranslateOptions = {}): void {
  const root = document.documentElement;
  const body = document.body;
  if (language === ENGLISH) {
    removeRtlStyles();
    root.removeAttribute('dir');
    body.removeAttribute('dir');
    (options.reload ?? (() => window.location.reload()))();
    return;
  }
  const pass = passFor(language);
  if (!pass) return;
  if (RIGHT_TO_LEFT.has(language)) {
    root.setAttribute('dir', 'rtl');
    body.setAttribute('dir', 'rtl');
    addRtlStyles();
  }
  const lang = PAGE_LANG[language];
  if (lang) root.setAttribute('lang', lang);
  for (const node of textNodes(body)) {
    const before = node.data;
    const after = pass(before);
    if (after !== before) node.data = after;
  }
  body.querySelectorAll<HTMLElement>(FIELDS).forEach((field) => {
    for (const attr of ['placeholder', 'title']) {
      const value = field.getAttribute(attr);
      if (value) {
        const after = pass(value);
        if (after !== value) field.setAttribute(attr, after);
      }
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
  document.body.style.opacity = '0.5';
  setTimeout(() => {
    translatePage(lang);
    document.body.style.opacity = '1';
  }, DIM_MS);
}

/** At load: the stored language, and the choice list showing it. */
export function applyStoredLanguage(): void {
  const stored = storage()?.getItem(STORAGE_KEY) ?? null;
  if (stored && stored !== ENGLISH) translatePage(stored);
  const selector = document.getElementById(SELECTOR_ID) as HTMLSelectElement | null;
  if (selector && stored) selector.value = stored;
}
