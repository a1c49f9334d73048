// Sign-up of a new organisation: password show/hide per field, the password match and
// the joined account name.
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { togglePasswordField } from './lib/auth/password-toggle';
import { installSignup } from './lib/auth/signup';

publish({ togglePassword: (fieldId: string) => togglePasswordField(fieldId, `${fieldId}-icon`) });

onReady(() => installSignup());
