// Legal document library page: publishes handleFileSelect, handleFile, deleteDocument and
// showNotification, and routes the file picker and the delete controls to them.
import { ensureRegistry } from './lib/actions';
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { deleteDocument, handleFile, handleFileSelect, startLibrary } from './lib/assistant/library';
import { showNotification } from './lib/assistant/notices';
import { ASSISTANT_ACTIONS } from './lib/assistant/contract';

publish({ handleFileSelect, handleFile, deleteDocument, showNotification });
const actions = ensureRegistry();
actions[ASSISTANT_ACTIONS.handleFileSelect] = (event: Event) => handleFileSelect(event);
actions[ASSISTANT_ACTIONS.deleteDocument] = (name: string) => void deleteDocument(name);
onReady(startLibrary);
