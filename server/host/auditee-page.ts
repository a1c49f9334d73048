// The auditee's response form: refuses an evidence file that is too large before it is
// uploaded, and shows the send button busy while the form is posted.
import { el } from '../../scripts/lib/dom.js';
import { RESPONSE_IDS } from '../../scripts/lib/followup/response-contract.js';

const MAX_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = 'The file is larger than 5 MB. Please choose a smaller file.';

const form = document.getElementById(RESPONSE_IDS.form) as HTMLFormElement | null;
const evidence = document.getElementById(RESPONSE_IDS.evidence) as HTMLInputElement | null;
const submit = document.getElementById(RESPONSE_IDS.submit) as HTMLButtonElement | null;

evidence?.addEventListener('change', () => {
  const file = evidence.files?.[0];
  evidence.setCustomValidity(file && file.size > MAX_BYTES ? TOO_LARGE : '');
  evidence.reportValidity();
});

form?.addEventListener('submit', () => {
  if (!submit) return;
  // After the browser has taken the submission, so a disabled button does not cancel it.
  setTimeout(() => {
    submit.disabled = true;
    submit.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ' Sending...');
  }, 0);
});
