// The legal assistant chat: one question per request, the question shown at once, a typing
// indicator while the answer is pending, and the answer formatted into the conversation.
import { byId, el, icon } from '../dom';
import { csrfTokenFromPage, request } from '../request';
import { confirmStep } from './confirm';
import { formatResponse, markupToNodes } from './format';
import { showNotification } from './notices';
import { CHAT_IDS } from './contract';

export const IDS = CHAT_IDS;
/**
 * Serves both as the class given to the placeholder and as the selector that removes it when the
 * first question is sent.
 */
const EMPTY = 'empty-chat';
const CHAT_PATH = '/legal-assistant/chat';

export const TEXT = {
  now: 'Just now',
  empty: 'No messages yet',
  hint: 'Ask me anything about audit standards, risk assessment, audit procedures, or request help drafting audit issues',
  refused: 'Something went wrong',
  failed: 'Sorry, unable to get response right now',
  clearTitle: 'Clear Chat History',
  clearMessage: 'Are you sure you want to clear all chat messages?',
  clearConfirm: 'Clear Chat',
} as const;

/**
 * The fields are optional and response is unknown because the server's reply is not checked here;
 * formatResponse takes the response as it comes.
 */
interface ChatAnswer {
  success?: boolean;
  response?: unknown;
  error?: string;
  [field: string]: unknown;
}

/**
 * Filled at start-up. While it is empty, sendMessage reads the token from the page for each
 * request.
 */
let csrfToken = '';
/** Bumped by clearChat, so an answer to a cleared question is dropped. */
let conversation = 0;

export function setChatToken(token: string): void {
  csrfToken = token;
}

/**
 * Builds the row shared by questions, answers and the typing indicator. The hidden "You:" or
 * "Assistant:" tells screen reader users who is speaking, as the avatar is hidden from them.
 * Passing time as false leaves out the "Just now" line.
 */
function messageBlock(kind: 'user' | 'ai', bubble: HTMLElement, time = true): HTMLElement {
  return el(
    'div',
    { class: `chat-message ${kind}` },
    el('div', { class: 'message-avatar', 'aria-hidden': 'true' }, icon(kind === 'user' ? 'person-fill' : 'robot')),
    el(
      'div',
      { class: 'message-content' },
      el('span', { class: 'visually-hidden' }, kind === 'user' ? 'You:' : 'Assistant:'),
      bubble,
      time && el('div', { class: 'message-time' }, TEXT.now),
    ),
  );
}

function typingIndicator(): HTMLElement {
  const dots = el('div', { class: 'typing-indicator' }, ...[0, 1, 2].map(() => el('span', { class: 'typing-dot' })));
  const block = messageBlock('ai', el('div', { class: 'message-bubble' }, el('span', { class: 'visually-hidden' }, 'Assistant is typing'), dots), false);
  // The id is how sendMessage finds the indicator again to remove it once the request has ended.
  block.id = IDS.typing;
  return block;
}

export function emptyState(): HTMLElement {
  return el(
    'div',
    { class: EMPTY },
    icon('chat-square-text'),
    el('p', { class: 'empty-chat-text' }, TEXT.empty),
    el('p', { class: 'empty-chat-hint' }, TEXT.hint),
  );
}

function scrollToEnd(area: HTMLElement): void {
  area.scrollTop = area.scrollHeight;
}

/** Grows the message box with its text, up to its style sheet's maximum height. */
export function fitInput(input: HTMLTextAreaElement): void {
  // Height is reset first because scrollHeight does not fall below the box's present height;
  // without this the box would grow but not shrink after text is deleted. An empty box stays at
  // auto, its natural size.
  input.style.height = 'auto';
  if (input.value) input.style.height = `${input.scrollHeight}px`;
}

function setBusy(input: HTMLTextAreaElement | null, button: HTMLButtonElement | null, busy: boolean): void {
  if (input) input.disabled = busy;
  if (button) button.disabled = busy;
}

/**
 * Runs one exchange from question to answer. The default submit is cancelled before the first
 * await, as the browser would otherwise leave the page. Blank text changes nothing, and a repeated
 * call during a request finds the box already emptied and stops there.
 */
export async function sendMessage(event?: Event): Promise<void> {
  event?.preventDefault();
  const area = byId(IDS.messages);
  const input = byId<HTMLTextAreaElement>(IDS.input);
  const button = byId<HTMLButtonElement>(IDS.send);
  if (!area || !input) return;
  const question = input.value.trim();
  if (!question) return;

  area.querySelector(`.${EMPTY}`)?.remove();
  // The question as typed: a text node, never markup.
  area.appendChild(messageBlock('user', el('div', { class: 'message-bubble', dir: 'auto' }, question)));
  area.appendChild(typingIndicator());
  scrollToEnd(area);
  input.value = '';
  fitInput(input);
  setBusy(input, button, true);

  // Remembers which conversation the question belongs to. If it is 0 here and clearChat raises the
  // counter to 1 during the request, the comparison below fails and the answer is not added to the
  // cleared chat.
  const asked = conversation;
  const outcome = await request<ChatAnswer>(CHAT_PATH, { body: { message: question }, csrfToken: csrfToken || csrfTokenFromPage() });
  // Removed whatever the outcome; clearing the chat may have taken it away already, hence the
  // optional call.
  byId(IDS.typing)?.remove();
  if (outcome.kind === 'success') {
    if (asked === conversation) {
      // dir=auto: a Dhivehi question or answer reads right to left.
      const bubble = el('div', { class: 'message-bubble', dir: 'auto' });
      bubble.appendChild(markupToNodes(formatResponse(outcome.data.response)));
      area.appendChild(messageBlock('ai', bubble));
    }
  } else if (outcome.kind === 'refused') {
    // A refusal shows the server's own message where there is one; other failures log their cause
    // and show a general text. Neither adds a bubble, and the question stays in the chat.
    showNotification(outcome.error ?? TEXT.refused, 'error');
  } else {
    console.error('Legal assistant request failed:', outcome.cause);
    showNotification(TEXT.failed, 'error');
  }
  // The box must be enabled before focus(), since a disabled control cannot take it. This also
  // runs for a dropped answer, otherwise the form would stay locked.
  setBusy(input, button, false);
  input.focus();
  scrollToEnd(area);
}

export async function clearChat(): Promise<void> {
  const confirmed = await confirmStep({ title: TEXT.clearTitle, message: TEXT.clearMessage, type: 'warning', confirmText: TEXT.clearConfirm });
  if (!confirmed) return;
  const area = byId(IDS.messages);
  if (!area) return;
  // Raised after the user agrees, so cancelling leaves a pending answer valid. Replacing the
  // children also removes the typing indicator.
  conversation++;
  area.replaceChildren(emptyState());
}

/** Start-up: the token, the growing message box, and Enter to send (Shift+Enter for a new line). */
export function startChat(): void {
  setChatToken(csrfTokenFromPage());
  const input = byId<HTMLTextAreaElement>(IDS.input);
  if (!input) return;
  input.addEventListener('input', () => fitInput(input));
  input.addEventListener('keydown', (event) => {
    // Enter pressed while an input method is composing confirms the characters being typed, so it
    // must not send the message.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    // requestSubmit() fires the submit event, so Enter takes the same route as the send button;
    // form.submit() would bypass the handlers and load a new page.
    input.form?.requestSubmit();
  });
}
