// The pieces of the issue detail window that only turn server records into elements:
// comment cards, history entries, the working paper table.
import { el, icon, type Child } from '../dom';
import { sanitizeUrl, shownText as text } from '../escape';
import { displayNumber } from '../formula/paper';
import { getActionConfig } from './action-looks';

/**
 * Builds a fresh element on each call, so the caller can hand it straight to replaceChildren in
 * place of whatever the section showed before.
 */
export function failureLine(message: string): HTMLElement {
  const line = el('div', { class: 'issue-load-failed' }, icon('exclamation-triangle'), ' ', message);
  line.style.color = '#dc2626';
  return line;
}

/** A working paper value as read-only text: numbers as a spreadsheet shows them; "-" for none. */
function shownCell(value: unknown): string {
  // Only a non-zero number goes to displayNumber. Zero takes the same road as strings and missing
  // values: the shown text, or "-" if that is empty.
  if (typeof value === 'number' && value !== 0) return displayNumber(value);
  return text(value) || '-';
}

/**
 * Takes the answer as it arrives: columns or rows that are not arrays count as empty. Without
 * columns the rows are not looked at, and a placeholder is returned instead of a table.
 */
export function workingPaperTable(answer: { columns?: unknown; rows?: unknown }): Node {
  const columns = Array.isArray(answer.columns) ? (answer.columns as Record<string, unknown>[]) : [];
  if (columns.length === 0) return el('div', { class: 'issue-placeholder' }, 'No columns defined');
  // Every column keeps its position, even one without a usable name, because headings and cells
  // are both made from this list. For [{ name: "Ref" }, null, { column_name: "Amount" }] it gives
  // ["Ref", "", "Amount"], shown as Ref, Unknown, Amount.
  const names = columns.map((c) => (c ? text(c.name) || text(c.column_name) : ''));
  const rows = Array.isArray(answer.rows) ? (answer.rows as { data?: Record<string, unknown> }[]) : [];
  // Only the row's own entries: a column named "constructor" must not show Object's members.
  const cell = (data: Record<string, unknown> | undefined, name: string): unknown =>
    name && data && typeof data === 'object' && Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
  // Each row gets one cell per name, so a null row or one without data still fills the full width
  // with "-". With no rows, a single cell spans all the columns.
  const body =
    rows.length === 0
      ? [el('tr', {}, el('td', { colspan: columns.length, class: 'issue-wp-empty' }, 'No data entered'))]
      : rows.map((row) =>
          el('tr', {}, ...names.map((name) => el('td', {}, shownCell(cell(row?.data, name))))),
        );
  return el(
    'table',
    { class: 'table table-sm table-bordered issue-wp-table' },
    el('thead', {}, el('tr', {}, ...names.map((name) => el('th', { scope: 'col' }, name || 'Unknown')))),
    el('tbody', {}, ...body),
  );
}

/**
 * The two flags are independent. A comment with both shows both captions, auditor first, but the
 * card itself takes the system colours.
 */
export function commentCard(comment: Record<string, unknown>, formatFullDateTime: (value: unknown) => string): HTMLElement {
  const system = Boolean(comment.is_system_message);
  const auditor = Boolean(comment.is_auditor_response);
  const captions: Child[] = [];
  if (auditor) captions.push(el('div', { class: 'issue-comment-caption issue-comment-auditor' }, 'AUDITOR RESPONSE'));
  if (system) captions.push(el('div', { class: 'issue-comment-caption issue-comment-system' }, '\u26a0\ufe0f SYSTEM MESSAGE'));
  // Child is wider than HTMLElement, so the cast relies on only the two divs above being pushed.
  for (const c of captions) {
    const caption = c as HTMLElement;
    caption.style.color = caption.classList.contains('issue-comment-system') ? '#dc2626' : '#f59e0b';
  }
  const body = el('div', { class: 'issue-comment-text' }, text(comment.comment));
  if (system) body.style.fontWeight = '700';
  // The path comes from the record, so it passes through sanitizeUrl before it becomes a link.
  // Without a path, null takes the attachment's place among the children.
  const attachment = comment.attachment_path
    ? el(
        'a',
        { class: 'issue-comment-attachment', href: sanitizeUrl(comment.attachment_path), target: '_blank', rel: 'noopener noreferrer' },
        icon('paperclip'),
        ' View Attachment',
      )
    : null;
  const author = text(comment.commented_by) || text(comment.commented_by_name) || 'Unknown';
  // The creation time stands in when the record has no comment time.
  const when = formatFullDateTime(comment.commented_at || comment.created_at);
  const meta = el('div', { class: 'issue-comment-meta' }, el('strong', {}, author), ' \u2022 ', when);
  const box = el('div', { class: 'issue-comment-card' }, ...captions, body, attachment, meta);
  box.style.background = system ? '#fee2e2' : '#ffffff';
  if (system || auditor) box.style.borderLeft = `4px solid ${system ? '#dc2626' : '#f59e0b'}`;
  return box;
}

/**
 * The entry cannot tell its own position, so the caller says whether it is the last. An action
 * code without a look of its own comes out grey, with the code as its label.
 */
export function timelineEntry(entry: Record<string, unknown>, last: boolean, formatDateTime: (value: unknown) => string): HTMLElement {
  const look = getActionConfig(entry.action);
  const dot = el('div', { class: 'issue-timeline-dot' }, icon(look.icon));
  dot.style.background = look.color;
  dot.style.color = '#ffffff';
  const label = el('strong', {}, look.label);
  label.style.color = look.textColor;
  // An entry without a reason gets null here, and its card holds only the line with label, name
  // and time.
  const reason = entry.reason
    ? el('div', { class: 'issue-timeline-reason' }, icon('quote'), ' ', text(entry.reason))
    : null;
  const box = el(
    'div',
    { class: 'issue-timeline-card' },
    el(
      'div',
      { class: 'issue-timeline-line' },
      el('span', {}, label, ' by ', text(entry.action_by_name) || 'Unknown'),
      el('small', { class: 'issue-timeline-time' }, formatDateTime(entry.created_at)),
    ),
    reason,
  );
  box.style.background = look.bgColor;
  box.style.border = `1px solid ${look.borderColor}`;
  return el('div', { class: `issue-timeline-item${last ? ' issue-timeline-last' : ''}` }, dot, box);
}
