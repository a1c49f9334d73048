// The assistant's answer text as display markup (bold, paragraphs, numbered and bulleted
// lists), and that markup as page nodes. The markup is escaped before any tag is added, so
// its only tags are the ones made here; the page builds nodes from it with a reader that
// knows just those tags, so no markup parser (and no Trusted Types policy) is involved.

import { escapeText } from '../escape';

/** Text for element content: "&", "<", ">" and the no-break space escaped; quotes stay. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return escapeText(String(value), { quotes: 'none' });
}

// A pair of double asterisks on one line around at least one character, shortest first.
const BOLD = /\*\*([^\n\r]+?)\*\*/g;
const PARAGRAPH_BREAK = /\n{2,}/;
const NUMBERED = /^\d+\./;
const NUMBER_MARK = /^\d+\.\s*/;
const BULLETED = /^(?:•|-\s)/;
const BULLET_MARK = /^[•-]\s*/;

function list(tag: 'ol' | 'ul', paragraph: string, mark: RegExp): string {
  const items = paragraph
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.replace(mark, ''))
    .filter((line) => line !== '');
  return `<${tag}>${items.map((item) => `<li>${item}</li>`).join('')}</${tag}>`;
}

export function formatResponse(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  const bold = escapeHtml(text).replace(BOLD, '<strong>$1</strong>');
  let out = '';
  for (const paragraph of bold.split(PARAGRAPH_BREAK)) {
    const judged = paragraph.trim();
    if (NUMBERED.test(judged)) out += list('ol', paragraph, NUMBER_MARK);
    else if (BULLETED.test(judged)) out += list('ul', paragraph, BULLET_MARK);
    else if (paragraph === '' || (judged === '' && !paragraph.includes('\n'))) continue;
    else out += `<p>${paragraph.replace(/\n/g, '<br>')}</p>`;
  }
  return out;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0' };
const TOKEN = /<(\/?)(p|strong|ol|ul|li|br)>/g;

const decode = (text: string): string => text.replace(/&(?:amp|lt|gt|nbsp);/g, (e) => ENTITIES[e]!);

/**
 * Nodes of markup made by formatResponse. Anything but its own tags stays text, and an
 * unbalanced closing tag closes nothing.
 */
export function markupToNodes(markup: string, doc: Document = document): DocumentFragment {
  const root = doc.createDocumentFragment();
  const stack: Node[] = [root];
  const top = () => stack[stack.length - 1]!;
  const text = (t: string) => {
    if (t) top().appendChild(doc.createTextNode(decode(t)));
  };
  let last = 0;
  for (const match of markup.matchAll(TOKEN)) {
    text(markup.slice(last, match.index));
    last = match.index + match[0].length;
    const [, closing, name = ''] = match;
    if (name === 'br') {
      if (closing) text(match[0]);
      else top().appendChild(doc.createElement('br'));
    } else if (closing) {
      let open = stack.length - 1;
      while (open > 0 && stack[open]!.nodeName.toLowerCase() !== name) open--;
      if (open > 0) stack.length = open;
      else text(match[0]);
    } else {
      const element = doc.createElement(name);
      top().appendChild(element);
      stack.push(element);
    }
  }
  text(markup.slice(last));
  return root;
}
