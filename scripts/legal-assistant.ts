// Legal assistant chat page: publishes sendMessage, clearChat, formatResponse,
// showNotification and escapeHtml, and routes the page's form and clear control to them.
import { ensureRegistry } from './lib/actions';
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { clearChat, sendMessage, startChat } from './lib/assistant/chat';
import { escapeHtml, formatResponse } from './lib/assistant/format';
import { showNotification } from './lib/assistant/notices';
import { ASSISTANT_ACTIONS } from './lib/assistant/contract';

publish({ sendMessage, clearChat, formatResponse, showNotification, escapeHtml });
const actions = ensureRegistry();
actions[ASSISTANT_ACTIONS.sendMessage] = (event: Event) => void sendMessage(event);
actions[ASSISTANT_ACTIONS.clearChat] = () => void clearChat();
onReady(startChat);
