// Markup by construction: every interpolated value is escaped unless it is already SafeHtml.
import { escapeText } from '../../scripts/lib/escape.js';

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

// Apostrophes too, so a value stays whole in an attribute quoted either way.
export function escapeHtml(value: unknown): string {
  return escapeText(String(value), { quotes: 'both', nbsp: false });
}

type Value = SafeHtml | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(value);
}

/** Tagged template: html`<p>${text}</p>` escapes text; nested html`` results pass through. */
export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += render(values[i]!) + strings[i + 1]!;
  return new SafeHtml(out);
}

/** Page data for scripts: JSON inside a non-executed script element, safe against "</script>". */
export function jsonData(id: string, data: unknown): SafeHtml {
  const json = JSON.stringify(data ?? null)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return new SafeHtml(`<script type="application/json" id="${escapeHtml(id)}">${json}</script>`);
}

/** A same-site path for an href; anything else becomes "#". */
export function safeHref(url: string | null | undefined): string {
  return typeof url === 'string' && /^\/(?![/\\])/.test(url) ? url : '#';
}
