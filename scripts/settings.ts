// Organisation settings page: the issue verification flow editor and the issue rating
// options editor, their notices, and the warning before leaving with unsaved changes.
import { onReady } from './lib/dom';
import { startSettingsPage } from './lib/settings/page';

onReady(() => startSettingsPage(document));
