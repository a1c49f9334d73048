// How the action history shows each action code: its words, glyph and colours.
import { shownText as text } from '../escape';

export interface ActionConfig {
  label: string;
  icon: string;
  color: string;
  bgColor: string;
  borderColor: string;
  textColor: string;
}

const ACTIONS: Record<string, ActionConfig> = {
  submitted: { label: 'Submitted for verification', icon: 'send-fill', color: '#3b82f6', bgColor: '#eff6ff', borderColor: '#bfdbfe', textColor: '#1e40af' },
  approved: { label: 'Approved', icon: 'check-lg', color: '#10b981', bgColor: '#ecfdf5', borderColor: '#a7f3d0', textColor: '#065f46' },
  sent_for_amendment: { label: 'Sent for amendment', icon: 'arrow-counterclockwise', color: '#f59e0b', bgColor: '#fffbeb', borderColor: '#fde68a', textColor: '#92400e' },
  removed: { label: 'Removed', icon: 'trash-fill', color: '#ef4444', bgColor: '#fef2f2', borderColor: '#fecaca', textColor: '#991b1b' },
  excluded: { label: 'Excluded from report', icon: 'eye-slash-fill', color: '#64748b', bgColor: '#f8fafc', borderColor: '#e2e8f0', textColor: '#475569' },
  included: { label: 'Included in report', icon: 'eye-fill', color: '#10b981', bgColor: '#ecfdf5', borderColor: '#a7f3d0', textColor: '#065f46' },
  resent_for_comment: { label: 'Resent for management comment', icon: 'send-fill', color: '#8b5cf6', bgColor: '#f5f3ff', borderColor: '#ddd6fe', textColor: '#6b21a8' },
};

export function getActionConfig(code: unknown): ActionConfig {
  // An entry without a code shows an empty label, as any absent server text does.
  const key = text(code);
  if (Object.prototype.hasOwnProperty.call(ACTIONS, key)) return { ...ACTIONS[key]! };
  return { label: key, icon: 'circle-fill', color: '#64748b', bgColor: '#f8fafc', borderColor: '#e2e8f0', textColor: '#475569' };
}

