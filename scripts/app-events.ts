// Action dispatcher: host pages name actions in data attributes and register them in `Actions`.
import { ensureRegistry, initEventHandlers } from './lib/actions';
import { onReady } from './lib/dom';

ensureRegistry();
onReady(() => initEventHandlers());
