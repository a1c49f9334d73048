// One-time code page: the code field keeps digits only; flash messages fade; the code
// and the request for a new one are each posted once.
import { onReady } from './lib/dom';
import { installOtpCleaning } from './lib/auth/otp-field';
import { fadeFlashMessages } from './lib/auth/flash';
import { guardSinglePost } from './lib/auth/single-post';

onReady(() => {
  fadeFlashMessages();
  installOtpCleaning();
  guardSinglePost(document.querySelectorAll<HTMLFormElement>('form[method="post"]'));
});
