// The follow-up road as the tracker publishes it: the dialog, its forms and its steps.
export { deriveFollowupState, type FollowupIssue, type FollowupState } from './state';
export { type AuditeeResponse } from './history';
export { openFollowupModal } from './dialog';
export { closeFollowupModal } from './modal';
export { cancelExtend, cancelResendFollowup, showExtendSection, showResendSection } from './forms';
export { confirmExtendDueDate, confirmResendFollowup, markAsUnresponsive, markFollowupResolved, sendForFollowup } from './steps';
export { updateFollowupButton } from './row';
export { showToast } from '../toast';
