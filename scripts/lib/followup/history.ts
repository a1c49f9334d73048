// The auditee's answers to a follow-up, newest first, as the dialog lists them.
import { el, icon, type Child } from '../dom';
import { formatFullDateTime } from '../dates';
import { evidenceHref, text } from './text';

export interface AuditeeResponse {
  responded_by_name?: string | null;
  responded_at?: string | null;
  response?: string | null;
  evidence_path?: string | null;
}

/**
 * Turns the responses into nodes that the caller spreads into the dialog body. An empty list gives
 * no nodes at all, not even the heading. The order is kept as received and nothing is sorted here,
 * so the list must already be newest first.
 */
export function responseHistory(responses: AuditeeResponse[]): Child[] {
  if (responses.length === 0) return [];
  return [
    el('h3', { class: 'followup-history-heading' }, `Response History (${responses.length}):`),
    ...responses.map((r, index) => {
      // Position alone decides who gets the "Latest" pill; responded_at is not compared.
      const latest = index === 0;
      // Without an evidence path this is null, which append skips, so no empty link appears.
      const evidence = r.evidence_path
        ? el('a', { class: 'followup-evidence', href: evidenceHref(r.evidence_path), target: '_blank', rel: 'noopener noreferrer' }, icon('paperclip'), ' View Evidence')
        : null;
      return el(
        'div',
        { class: `followup-response${latest ? ' followup-response-latest' : ''}` },
        el(
          'div',
          { class: 'followup-response-head' },
          el('span', {}, el('strong', {}, text(r.responded_by_name) || 'Auditee'), latest ? el('span', { class: 'followup-latest-pill' }, 'Latest') : null),
          el('small', { class: 'followup-response-time' }, formatFullDateTime(r.responded_at)),
        ),
        el('div', { class: 'followup-response-text' }, text(r.response)),
        evidence,
      );
    }),
  ];
}
