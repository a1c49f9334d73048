// redirectToWorkspace of pages that name the workspace destination in its address.
import { publish } from './lib/globals';
import { makeRedirect } from './lib/shell/workspace-redirect';

publish({ redirectToWorkspace: makeRedirect('redirect') });
