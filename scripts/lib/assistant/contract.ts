// The legal assistant's screens (the chat and the document library): the ids and actions
// the server pages render and the scripts and the tests look up.

export const CHAT_IDS = { messages: 'chatMessages', input: 'messageInput', send: 'sendBtn', typing: 'typingIndicator', form: 'chatForm' } as const;

export const LIBRARY_IDS = { zone: 'uploadArea', input: 'fileInput', progress: 'uploadProgress', bar: 'progressBar', status: 'uploadStatus' } as const;

/** The screens' notices, created by the scripts when the page has none. */
export const NOTICES_ID = 'notificationContainer';

/** The screens' controls, through the action dispatcher. */
export const ASSISTANT_ACTIONS = {
  sendMessage: 'sendMessage',
  clearChat: 'clearChat',
  handleFileSelect: 'handleFileSelect',
  deleteDocument: 'deleteDocument',
} as const;
