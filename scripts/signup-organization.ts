// Sign-up of a new organisation: password show/hide per field, the password match and
// the joined account name.
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { togglePasswordField } from './lib/auth/password-toggle';
import { installSignup } from './lib/auth/signup';
import { toggleIconId } from './lib/auth/contract';

publish({ togglePassword: (fieldId: string) => togglePasswordField(fieldId, toggleIconId(fieldId)) });

onReady(() => installSignup());
