// The follow-up road as the tracker publishes it: the dialog, its forms and its steps.
export { deriveFollowupState, type FollowupIssue, type FollowupState } from './followup-state';
export { type AuditeeResponse } from './followup-history';
export { openFollowupModal } from './followup-dialog';
export { closeFollowupModal } from './followup-modal';
export { cancelExtend, cancelResendFollowup, showExtendSection, showResendSection } from './followup-forms';
export { confirmExtendDueDate, confirmResendFollowup, markAsUnresponsive, markFollowupResolved, sendForFollowup } from './followup-steps';
export { updateFollowupButton } from './followup-row';
export { showToast } from '../toast';
