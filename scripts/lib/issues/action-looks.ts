// How the action history shows each action code the portal writes: its words, glyph and
// colours (dot, card ground and border, label text dark enough to read on that ground).
import { shownText as text } from '../escape';

export interface ActionConfig {
  label: string;
  icon: string;
  color: string;
  bgColor: string;
  borderColor: string;
  textColor: string;
}

type Look = Omit<ActionConfig, 'label'>;

const BLUE: Look = { icon: 'send-fill', color: '#3b82f6', bgColor: '#eff6ff', borderColor: '#bfdbfe', textColor: '#1e40af' };
const GREEN: Look = { icon: 'check-lg', color: '#10b981', bgColor: '#ecfdf5', borderColor: '#a7f3d0', textColor: '#065f46' };
const AMBER: Look = { icon: 'arrow-counterclockwise', color: '#f59e0b', bgColor: '#fffbeb', borderColor: '#fde68a', textColor: '#92400e' };
const RED: Look = { icon: 'trash-fill', color: '#ef4444', bgColor: '#fef2f2', borderColor: '#fecaca', textColor: '#991b1b' };
const GREY: Look = { icon: 'circle-fill', color: '#64748b', bgColor: '#f8fafc', borderColor: '#e2e8f0', textColor: '#475569' };
const TEAL: Look = { icon: 'reply-fill', color: '#0d9488', bgColor: '#f0fdfa', borderColor: '#99f6e4', textColor: '#115e59' };
const SKY: Look = { icon: 'calendar-plus', color: '#0284c7', bgColor: '#f0f9ff', borderColor: '#bae6fd', textColor: '#075985' };

const ACTIONS: Record<string, ActionConfig> = {
  // The verification flow.
  submitted: { ...BLUE, label: 'Submitted for verification' },
  approved: { ...GREEN, label: 'Approved' },
  sent_for_amendment: { ...AMBER, label: 'Sent for amendment' },
  removed: { ...RED, label: 'Removed' },
  excluded: { ...GREY, icon: 'eye-slash-fill', label: 'Excluded from report' },
  included: { ...GREEN, icon: 'eye-fill', label: 'Included in report' },
  resent_for_comment: { icon: 'send-fill', color: '#8b5cf6', bgColor: '#f5f3ff', borderColor: '#ddd6fe', textColor: '#6b21a8', label: 'Resent for management comment' },
  issue_submitted: { ...BLUE, label: 'Submitted for verification' },
  issue_approved: { ...GREEN, icon: 'patch-check-fill', label: 'Approved' },
  issue_returned: { ...AMBER, label: 'Returned for amendment' },
  // The follow-up road.
  followup_sent: { ...BLUE, icon: 'envelope-arrow-up-fill', label: 'Sent for follow-up' },
  followup_resent: { ...AMBER, icon: 'arrow-repeat', label: 'Follow-up resent' },
  followup_extended: { ...SKY, label: 'Due date extended' },
  followup_responded: { ...TEAL, label: 'Auditee responded' },
  followup_unresponsive: { ...RED, icon: 'exclamation-triangle-fill', label: 'Marked unresponsive' },
  followup_resolved: { ...GREEN, icon: 'check-circle-fill', label: 'Follow-up resolved' },
};

export function getActionConfig(code: unknown): ActionConfig {
  // An entry without a code shows an empty label, as any absent server text does; a code
  // without a look of its own shows as written, so a new code is seen for what it is.
  const key = text(code);
  if (Object.prototype.hasOwnProperty.call(ACTIONS, key)) return { ...ACTIONS[key]! };
  return { ...GREY, label: key };
}
