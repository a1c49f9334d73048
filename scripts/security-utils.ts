// SecurityUtils: escaping of server text for markup and the same-origin link check.
import { escapeMarkup, isSafeUrl, sanitizeUrl } from './lib/escape';
import { publish } from './lib/globals';

/**
 * Publishes thin wrappers over the shared escaping and link helpers, plus two DOM helpers that
 * insert values as text, so markup in them is not parsed. For those two, any falsy value, 0
 * included, becomes an empty string.
 */
const asText = (value: unknown): string => (value ? String(value) : '');

export const SecurityUtils = {
  escapeHtml: (value: unknown): string => escapeMarkup(value, 'absent'),
  isSafeUrl: (url?: string | null): boolean => isSafeUrl(url),
  sanitizeUrl: (url?: string | null): string => sanitizeUrl(url),
  createTextNode: (value?: unknown): Text => document.createTextNode(asText(value)),
  setTextContent(element: Node | null | undefined, value?: unknown): void {
    if (element) element.textContent = asText(value);
  },
};

publish({ SecurityUtils });
