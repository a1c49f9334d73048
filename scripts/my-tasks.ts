// The my-tasks page: redirectToWorkspace hands the tab, sub-tab and filter to the workspace
// through the per-site store.
import { publish } from './lib/globals';
import { makeRedirect } from './lib/shell/workspace-redirect';

publish({ redirectToWorkspace: makeRedirect('my-tasks') });
