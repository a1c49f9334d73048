/*
 * Runs the chat page's client code in a DOM: plain answer text becomes a small set of markup, that
 * markup becomes nodes, and the send, clear and notice functions put the result on the page. The
 * chat tests place the server's own chat content in the document, answer fetch from stubbed
 * routes, then read bubbles, notices and disabled states. A deferred route holds an answer back so
 * that the state between question and answer can be seen. Document and window are shared between
 * tests, so chatPage has to run before anything is sent or cleared.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { escapeHtml, formatResponse, markupToNodes } from '../../scripts/lib/assistant/format';
import { clearChat, sendMessage, setChatToken, TEXT } from '../../scripts/lib/assistant/chat';
import { showNotification } from '../../scripts/lib/assistant/notices';
import { payloads } from '../fixtures/payloads';
import { deferred, json, stubFetch } from './fetch-routes';
import { CHAT_IDS, NOTICES_ID } from '../../scripts/lib/assistant/contract';
import { chatContent } from '../../server/pages/legal-assistant';

/**
 * The cast lets tests set and delete confirmDialog, a property the Window type does not declare.
 */
const win = window as unknown as Record<string, unknown>;

afterEach(() => {
  // A stub left behind would answer the confirmation of a later test.
  delete win.confirmDialog;
});

describe('formatResponse', () => {
  // Each row holds a name, the input and the exact markup. Line feeds in a row split blocks, and
  // the start of a block decides its kind: 'Steps:\n1. Plan' stays a paragraph because its first
  // line has no number, while '2024. Budget approved\nNext step' becomes an ordered list, loses
  // "2024." and takes the unnumbered second line as an item too. A line feed inside a paragraph
  // becomes a break.
  test.each([
    ['intro, blank line, numbered list', 'Intro\n\n1. Plan\n2. Test', '<p>Intro</p><ol><li>Plan</li><li>Test</li></ol>'],
    ['numbers after a line that is no number', 'Steps:\n1. Plan\n2. Test', '<p>Steps:<br>1. Plan<br>2. Test</p>'],
    ['hyphen and space: bulleted list', '- Plan\n- Test', '<ul><li>Plan</li><li>Test</li></ul>'],
    ['hyphen directly before words: paragraph', '-Plan\n-Test', '<p>-Plan<br>-Test</p>'],
    ['a year and a period: numbered list', '2024. Budget approved\nNext step', '<ol><li>Budget approved</li><li>Next step</li></ol>'],
    ['lines all numbered 1 renumber themselves', '1. a\n1. b\n1. c', '<ol><li>a</li><li>b</li><li>c</li></ol>'],
    ['a line beginning with spaces keeps its number', ' 1. a\n 2. b', '<ol><li> 1. a</li><li> 2. b</li></ol>'],
    ['a number alone gives no item; a line without one does', '1.\nplain\n\n3. c', '<ol><li>plain</li></ol><ol><li>c</li></ol>'],
    ['bullets, with and without a space', '• one\n•two\n-three', '<ul><li>one</li><li>two</li><li>three</li></ul>'],
    ['bold words', 'a **bold** and **more** b', '<p>a <strong>bold</strong> and <strong>more</strong> b</p>'],
    ['a single pair without partner stays', 'un**paired word', '<p>un**paired word</p>'],
    ['bold never crosses a line', '**a\nb**', '<p>**a<br>b**</p>'],
    ['bold never crosses a carriage return', '**a\rb**', '<p>**a\rb**</p>'],
    ['empty bold pair stays', 'x **** y', '<p>x **** y</p>'],
    ['markup characters are text', '<b>x</b> & "y"', '<p>&lt;b&gt;x&lt;/b&gt; &amp; "y"</p>'],
    ['a no-break space is its named reference', 'a\u00a0b', '<p>a&nbsp;b</p>'],
    ['carriage return pairs form no paragraphs', 'a\r\n\r\nb', '<p>a\r<br>\r<br>b</p>'],
    ['two or more line feeds only: empty', '\n\n\n', ''],
    ['one line feed: a paragraph with one break', '\n', '<p><br></p>'],
    ['a white-space paragraph is left out', 'a\n\n   \n\nb', '<p>a</p><p>b</p>'],
    ['empty text', '', ''],
  ])('%s', (_name, text, markup) => {
    expect(formatResponse(text)).toBe(markup);
  });

  test.each([[null], [undefined]])('absent text (%s) gives empty markup', (value) => {
    expect(formatResponse(value)).toBe('');
  });

  test('escapeHtml escapes &, <, > and the no-break space, and leaves quotes', () => {
    // Quotes stay as they are because a browser does not escape them when it serialises text
    // nodes; the round trip through innerHTML below depends on the same set of escapes.
    expect(escapeHtml(`&<>"'\u00a0`)).toBe(`&amp;&lt;&gt;"'&nbsp;`);
    // Just null and undefined become empty. A plain falsy check in escapeHtml would also swallow 0
    // and false, which have to appear as text.
    expect([escapeHtml(null), escapeHtml(undefined), escapeHtml(0), escapeHtml(false)]).toEqual(['', '', '0', 'false']);
  });

  // The page builds nodes from formatResponse's markup; serialised again they must give the
  // very same markup, so the reader makes exactly what a markup parser would.
  test.each([
    ...payloads.map((p) => [p.id, p.payload]),
    ['lists and bold', 'Lead **x**\n\n1. "q" (**Doc <i>.pdf**, page 3)\n2. b\n\n- c & d'],
    ['stray closing tags in text', '</p></strong></ol> **</li>**'],
  ])('the page nodes of formatResponse serialise back to it: %s', (_id, text) => {
    const markup = formatResponse(text);
    const box = document.createElement('div');
    box.appendChild(markupToNodes(markup));
    // innerHTML writes the built nodes out again, so the strings agree only when markupToNodes
    // neither drops, adds nor re-nests anything.
    expect(box.innerHTML).toBe(markup);
    // The comparison above would still pass if formatResponse let an img element through and the
    // reader rebuilt it, so the element names are held to the six the formatter may produce.
    for (const node of box.querySelectorAll('*')) expect(['P', 'BR', 'STRONG', 'OL', 'UL', 'LI']).toContain(node.nodeName);
  });
});

/**
 * Builds a fresh chat for a non-admin with one document, and sets the token that sendMessage puts
 * in its request header. The elements are looked up after the body is replaced, since earlier
 * references would point at detached nodes. The lookups hold only while the server's markup uses
 * the ids in CHAT_IDS.
 */
function chatPage(): { messages: HTMLElement; input: HTMLTextAreaElement; send: HTMLButtonElement } {
  document.body.replaceChildren(document.createRange().createContextualFragment(chatContent({ documents: 1, isAdmin: false }).value));
  setChatToken('tok-7');
  return {
    messages: document.getElementById(CHAT_IDS.messages)!,
    input: document.getElementById(CHAT_IDS.input) as HTMLTextAreaElement,
    send: document.getElementById(CHAT_IDS.send) as HTMLButtonElement,
  };
}

/**
 * Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
 */
const submitEvent = () => new Event('submit', { cancelable: true });
/**
 * Pairs class and text, in document order, so one comparison covers the kind, the wording and the
 * number of notices.
 */
const notices = () => [...document.querySelectorAll('.notification')].map((n) => [n.className, n.textContent]);
const bubbles = (kind: string) => [...document.querySelectorAll(`.chat-message.${kind} .message-bubble`)];

describe('sendMessage', () => {
  test('shows the question at once with the typing indicator, then the formatted answer', async () => {
    const { messages, input, send } = chatPage();
    const answer = deferred();
    const calls = stubFetch({ 'POST /legal-assistant/chat': answer.route });
    input.value = '  What about **single** sources?  ';
    const event = submitEvent();
    // Not awaited, because the answer is resolved only further down and waiting here would never
    // end. The checks that follow therefore also prove that the question, the indicator and the
    // disabled controls appear before sendMessage first yields.
    const done = sendMessage(event);
    expect(event.defaultPrevented).toBe(true);
    expect(messages.querySelector('.empty-chat')).toBeNull();
    // The question is trimmed but not formatted: its asterisks stay visible, whereas those in the
    // answer below turn into a strong element.
    expect(bubbles('user').map((b) => b.textContent)).toEqual(['What about **single** sources?']);
    expect(document.getElementById(CHAT_IDS.typing)?.querySelectorAll('.typing-dot')).toHaveLength(3);
    expect(document.getElementById(CHAT_IDS.typing)?.querySelector('.message-time')).toBeNull();
    expect([input.value, input.disabled, send.disabled]).toEqual(['', true, true]);
    expect(calls[0]!.body).toEqual({ message: 'What about **single** sources?' });
    // The value set through setChatToken in chatPage has to arrive in this header.
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-7');

    answer.resolve(json({ success: true, response: 'Lead\n\n1. **Policy.pdf**, page 3' }));
    await done;
    expect(document.getElementById(CHAT_IDS.typing)).toBeNull();
    expect(bubbles('ai')[0]!.innerHTML).toBe('<p>Lead</p><ol><li><strong>Policy.pdf</strong>, page 3</li></ol>');
    // Two times, one for the question and one for the answer; the typing indicator carried none.
    expect([...messages.querySelectorAll('.message-time')].map((t) => t.textContent)).toEqual([TEXT.now, TEXT.now]);
    // The box has to be enabled before it is focused, because a disabled control cannot take
    // focus.
    expect([input.disabled, send.disabled, document.activeElement]).toEqual([false, false, input]);
  });

  test('a question of only spaces sends nothing and changes nothing', async () => {
    const { messages, input } = chatPage();
    const calls = stubFetch({});
    input.value = '   \n ';
    // The whole markup is kept for comparison, so even losing the empty-chat placeholder would
    // count as a change.
    const before = messages.innerHTML;
    await sendMessage(submitEvent());
    expect(calls).toHaveLength(0);
    expect(messages.innerHTML).toBe(before);
  });

  // The first refusal shows the server's own text, the second falls back to TEXT.refused. A body
  // that cannot be read as JSON and a request that fails outright share TEXT.failed, so no parser
  // message reaches the reader.
  test.each([
    ['a refusal with its error', () => json({ success: false, error: 'Type a question first' }, 400), 'Type a question first'],
    ['a refusal without error', () => json({ success: false }), TEXT.refused],
    ['an answer that is not JSON', () => new Response('<html>oops</html>', { status: 502 }), TEXT.failed],
    ['a network failure', null, TEXT.failed],
  ])('after %s the question stays, no answer is added and the box is usable', async (_case, route, notice) => {
    const { input, send } = chatPage();
    // A null route leaves the table empty, and a request to an address without a route plays the
    // network failure.
    stubFetch(route ? { 'POST /legal-assistant/chat': route } : {});
    // Keeps errors logged on the failing paths out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    input.value = 'Question';
    await sendMessage(submitEvent());
    expect(bubbles('user')).toHaveLength(1);
    expect(bubbles('ai')).toHaveLength(0);
    expect(document.getElementById(CHAT_IDS.typing)).toBeNull();
    // Comparing the full list also rules out a second notice for the same failure.
    expect(notices()).toEqual([['notification error', notice]]);
    expect([input.disabled, send.disabled, document.activeElement]).toEqual([false, false, input]);
  });

  test('hostile questions and answers show as text and add no other elements', async () => {
    const { messages, input } = chatPage();
    // The page is built once, so bubbles pile up over the loop and at(-1) picks those of the
    // current payload.
    for (const { payload } of payloads) {
      stubFetch({ 'POST /legal-assistant/chat': () => json({ success: true, response: payload }) });
      input.value = payload;
      await sendMessage(submitEvent());
      // A blank payload sends nothing, so the last bubbles would still belong to the payload
      // before it and the comparisons would fail.
      if (!payload.trim()) continue;
      const user = bubbles('user').at(-1)!;
      expect(user.textContent).toBe(payload.trim());
      // No child elements at all: the question is inserted as text, not run through the formatter.
      expect(user.children).toHaveLength(0);
      const ai = bubbles('ai').at(-1)!;
      expect(ai.innerHTML).toBe(formatResponse(payload));
    }
    // Collected after the loop, so one check covers the bubbles of all payloads together.
    const tags = new Set([...messages.querySelectorAll('.message-bubble *')].map((n) => n.nodeName));
    expect([...tags].every((t) => ['P', 'BR', 'STRONG', 'OL', 'UL', 'LI'].includes(t))).toBe(true);
  });

  test('an answer arriving after the chat was cleared is dropped, and the page returns to idle', async () => {
    const { messages, input } = chatPage();
    const answer = deferred();
    stubFetch({ 'POST /legal-assistant/chat': answer.route });
    win.confirmDialog = vi.fn(async () => true);
    input.value = 'Question';
    // Left pending so that clearChat runs while the request is still open.
    const done = sendMessage(submitEvent());
    await clearChat();
    expect(document.getElementById(CHAT_IDS.typing)).toBeNull();
    answer.resolve(json({ success: true, response: 'Late answer' }));
    // Waits until sendMessage has dealt with the late answer; checking earlier would pass even if
    // the answer were added a moment later.
    await done;
    // The placeholder has to be back and stay, which shows that the late answer neither replaced
    // it nor sat beside it.
    expect(messages.querySelector('.empty-chat')).not.toBeNull();
    expect(messages.textContent).not.toContain('Late answer');
    expect(input.disabled).toBe(false);
  });
});

describe('clearChat', () => {
  // Confirming leaves 0 user bubbles; declining leaves the 1 that was sent.
  test.each([
    [true, 0],
    [false, 1],
  ])('confirmed %s: leaves %d messages', async (confirmed, left) => {
    const { messages, input } = chatPage();
    stubFetch({ 'POST /legal-assistant/chat': () => json({ success: true, response: 'Answer' }) });
    input.value = 'Question';
    await sendMessage(submitEvent());
    const dialog = vi.fn(async () => confirmed);
    win.confirmDialog = dialog;
    await clearChat();
    expect(dialog).toHaveBeenCalledWith({ title: 'Clear Chat History', message: 'Are you sure you want to clear all chat messages?', type: 'warning', confirmText: 'Clear Chat' });
    expect(bubbles('user')).toHaveLength(left);
    // A missing placeholder gives undefined, which is turned into null so that the declined case
    // has one value to compare with.
    expect(messages.querySelector('.empty-chat .empty-chat-text')?.textContent ?? null).toBe(confirmed ? 'No messages yet' : null);
  });
});

describe('showNotification', () => {
  test('stacks notices with their icon, closes by hand or after 5000 ms, removing each 400 ms later', () => {
    // The fake clock has to be in place before the notices are made, or their closing timers would
    // run on real time.
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${NOTICES_ID}"></div>`;
    const first = showNotification('<b>Saved</b>');
    const second = showNotification('Failed', 'error');
    // The tags come back as characters, so the message was inserted as text.
    expect(first.textContent).toBe('<b>Saved</b>');
    expect(first.querySelector('.bi-check-circle')).not.toBeNull();
    expect(second.querySelector('.bi-exclamation-circle')).not.toBeNull();
    expect([...document.getElementById(NOTICES_ID)!.children]).toEqual([first, second]);
    second.querySelector('button')!.click();
    expect(second.classList.contains('hiding')).toBe(true);
    vi.advanceTimersByTime(400);
    expect(second.isConnected).toBe(false);
    // 400 ms have already passed, so this reaches 4999 ms, one short of the automatic close. The
    // next step reaches 5000 and starts the hiding, and 400 more, at 5400, remove the notice.
    vi.advanceTimersByTime(4599);
    expect(first.classList.contains('hiding')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.classList.contains('hiding')).toBe(true);
    vi.advanceTimersByTime(400);
    expect(first.isConnected).toBe(false);
  });
});
