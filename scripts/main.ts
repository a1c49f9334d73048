// Main script of the signed-in frame: flash messages that close after five seconds, the delete
// confirmation, form validation marks and the fade-out before leaving the page.
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { onPageShown } from './lib/shell/fade';
import { confirmDelete, scheduleAlertClose, wireLeaveFade, wireValidation } from './lib/shell/leave';

publish({ confirmDelete });
wireValidation();
onReady(() => {
  scheduleAlertClose();
  wireLeaveFade();
});
// A page restored by Back after its fade-out must not come back blank.
window.addEventListener('pageshow', () => onPageShown());
