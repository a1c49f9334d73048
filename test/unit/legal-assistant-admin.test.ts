/*
 * Runs the library page's upload and delete code against real server markup in a test DOM, with
 * the network replaced by stubbed routes. A test first builds the page with libraryPage, then
 * stubs fetch, then calls the handler or dispatches an event, and finally reads the outcome from
 * the recorded calls, the notices and the state of the zone, bar and input. The order matters
 * because the handlers act on the current document. Timing is checked with fake timers and a
 * mocked page.reload, so a reload is counted instead of carried out.
 */
import { describe, expect, test, vi } from 'vitest';
import { CAP, deleteDocument, handleFile, handleFileSelect, MAX_BYTES, page, startLibrary, TEXT } from '../../scripts/lib/assistant/library';
import { deferred, flush, json, stubFetch } from './fetch-routes';
import { LIBRARY_IDS } from '../../scripts/lib/assistant/contract';
import { libraryContent } from '../../server/pages/legal-assistant';

/**
 * The cast lets the tests put a confirmDialog on window and delete it again without a type
 * declaration for it.
 */
const win = window as unknown as Record<string, unknown>;

/**
 * Builds the DOM from the same libraryContent the server renders, with an empty document list, so
 * a changed id or element shows up here as a failure. Replacing the body's children also drops
 * elements an earlier test left there. The token in the meta tag is the one the requests must
 * later carry as their CSRF-Token header, and startLibrary runs last, when the markup is in place.
 */
function libraryPage(): { zone: HTMLElement; input: HTMLInputElement; progress: HTMLElement; bar: HTMLElement; status: HTMLElement } {
  document.head.innerHTML = '<meta name="csrf-token" content="tok-lib">';
  document.body.replaceChildren(document.createRange().createContextualFragment(libraryContent([]).value));
  startLibrary();
  return {
    zone: document.getElementById(LIBRARY_IDS.zone)!,
    input: document.getElementById(LIBRARY_IDS.input) as HTMLInputElement,
    progress: document.getElementById(LIBRARY_IDS.progress)!,
    bar: document.getElementById(LIBRARY_IDS.bar)!,
    status: document.getElementById(LIBRARY_IDS.status)!,
  };
}

/** A file of the given type that reports the given size (without holding that many bytes). */
function fileOf(name: string, type: string, size = 1000): File {
  // The real content is 8 bytes. An own size property hides the getter inherited from Blob, so a
  // file can claim MAX_BYTES + 1 without that much memory.
  const file = new File(['%PDF-1.4'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Pairs of class and text in document order, so one comparison covers the kind of notice, its
 * wording and how many there are.
 */
const notices = () => [...document.querySelectorAll('.notification')].map((n) => [n.className, n.textContent]);
/**
 * parseFloat drops the unit after the number, so the tests can compare widths as plain numbers. An
 * unset width gives NaN, which equals no expected value.
 */
const width = (bar: HTMLElement) => parseFloat(bar.style.width);

describe('handleFile', () => {
  // The refusals cover a wrong type, an empty type and a size just past the limit. The size row
  // uses a valid PDF type, so its notice can come from nothing but the size.
  test.each([
    ['a text file', fileOf('notes.txt', 'text/plain'), TEXT.notPdf],
    ['a file with no type', fileOf('report', ''), TEXT.notPdf],
    ['a PDF one byte over 50 MB', fileOf('big.pdf', 'application/pdf', MAX_BYTES + 1), TEXT.tooLarge],
  ])('refuses %s and sends nothing', async (_case, file, notice) => {
    const { progress, input } = libraryPage();
    const calls = stubFetch({});
    const before = input.value;
    await handleFile(file);
    expect(calls).toHaveLength(0);
    expect(notices()).toEqual([['notification error', notice]]);
    expect(progress.hidden).toBe(true);
    expect(input.value).toBe(before);
  });

  // The other side of the limit: a file of exactly MAX_BYTES passes, while the table above refuses
  // one byte more. The second row shows that the type need not equal "application/pdf".
  test.each([
    ['exactly 50 MB', MAX_BYTES, 'application/pdf'],
    ['a type that merely contains "pdf"', 1, 'application/x-pdf'],
  ])('uploads a PDF of %s', async (_case, size, type) => {
    libraryPage();
    const calls = stubFetch({ 'POST /legal-assistant/upload': () => json({ success: true, message: 'Added', chunks: 4, pages: 2 }) });
    await handleFile(fileOf('policy.pdf', type, size));
    expect(calls).toHaveLength(1);
  });

  test('shows simulated progress capped at 90 until the answer, then 100, the counts and a reload 1500 ms later', async () => {
    // Fake timers must be in place before the upload starts, since timers created earlier would
    // run on the real clock and could not be advanced.
    vi.useFakeTimers();
    const { zone, progress, bar, status, input } = libraryPage();
    // The route stays pending until answer.resolve is called, which leaves time to watch the
    // progress while the request is open.
    const answer = deferred();
    const calls = stubFetch({ 'POST /legal-assistant/upload': answer.route });
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
    // A fixed value just under 1 makes the run repeatable and puts any step drawn from Math.random
    // near its largest, which tests the cap hardest.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    // Not awaited yet: the promise cannot settle before the answer arrives, and the expectations
    // that follow describe the state during the upload.
    const done = handleFile(fileOf('policy.pdf', 'application/pdf'));
    expect(progress.hidden).toBe(false);
    expect(zone.classList.contains('is-uploading')).toBe(true);
    expect(input.disabled).toBe(true); // no second upload from the keyboard either
    expect(status.textContent).toBe(TEXT.uploading);
    const seen: number[] = [];
    // Twelve steps of 500 ms simulate 6 seconds of waiting, with the width sampled after each one.
    for (let i = 0; i < 12; i++) {
      vi.advanceTimersByTime(500);
      seen.push(width(bar));
    }
    // The maximum being equal to CAP proves two things: the bar reaches the cap and does not pass
    // it while the answer is outstanding.
    expect(Math.max(...seen)).toBe(CAP);
    // Growth is required of the first three samples alone, because later ones may already rest at
    // the cap. The first sample has no predecessor, so it is compared with 0.
    expect(seen.slice(0, 3).every((w, i) => w > (seen[i - 1] ?? 0))).toBe(true);

    const form = calls[0]!.init.body as FormData;
    expect((form.get('pdf') as File).name).toBe('policy.pdf');
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-lib');
    answer.resolve(json({ success: true, message: 'Document added to the library', chunks: 12, pages: 3 }));
    // Resolving the route finishes the upload over several promise steps, so the width is polled.
    // Under fake timers vi.waitFor also advances the clock a little between its checks.
    await vi.waitFor(() => expect(width(bar)).toBe(100));
    await done;
    expect(status.textContent).toBe(TEXT.complete);
    expect(notices()).toEqual([['notification success', 'Document added to the library (12 chunks, 3 pages)']]);
    expect(input.value).toBe('');
    // Goes well past the reload delay. As reload is mocked the page stays, which shows that the
    // bar and the busy zone are not reset before the reload.
    vi.advanceTimersByTime(5400);
    expect(width(bar)).toBe(100);
    expect(zone.classList.contains('is-uploading')).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // A progress interval that was never cleared would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A null route means that no route is registered, so the stub rejects the request like a broken
  // connection. The JSON row uses a pattern because the wording of a parse error belongs to the
  // JavaScript engine.
  test.each([
    ['a refusal with its error', () => json({ success: false, error: 'This PDF is password-protected.' }, 422), 'This PDF is password-protected.'],
    ['a refusal without error', () => json({ success: false }), TEXT.refused],
    ['an answer that is not JSON', () => new Response('', { status: 502 }), /JSON/],
    ['a network failure', null, 'Failed to fetch POST /legal-assistant/upload'],
  ])('after %s: the failure notice, the progress hidden, the zone ready, no timer left', async (_case, route, notice) => {
    vi.useFakeTimers();
    const { zone, progress, input } = libraryPage();
    stubFetch(route ? { 'POST /legal-assistant/upload': route } : {});
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleFile(fileOf('policy.pdf', 'application/pdf'));
    expect(notices()).toHaveLength(1);
    expect(notices()[0]![0]).toBe('notification error');
    // toMatch takes a string as a substring and a RegExp as a pattern, so one line serves both
    // kinds of row.
    expect(notices()[0]![1]).toMatch(notice);
    expect(progress.hidden).toBe(true);
    expect(zone.classList.contains('is-uploading')).toBe(false);
    expect(input.disabled).toBe(false);
    // Lets timeouts due within 5400 ms run out first; what is still counted afterwards would be a
    // repeating or forgotten timer. The same wait would also have triggered a reload.
    vi.advanceTimersByTime(5400);
    expect(vi.getTimerCount()).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  test('the picker hands over its first file', async () => {
    const { input } = libraryPage();
    const calls = stubFetch({ 'POST /legal-assistant/upload': () => json({ success: false }) });
    // An input's files cannot be assigned a plain array, so an own property shadows the inherited
    // one.
    Object.defineProperty(input, 'files', { value: [fileOf('a.pdf', 'application/pdf'), fileOf('b.pdf', 'application/pdf')] });
    handleFileSelect({ target: input } as unknown as Event);
    // The handler is called like an event listener, with no promise to await, so pending steps are
    // flushed before the calls are read.
    await flush();
    expect(calls.map((c) => ((c.init.body as FormData).get('pdf') as File).name)).toEqual(['a.pdf']);
  });
});

describe('drop zone', () => {
  // A plain Event with dataTransfer attached stands for a drag event. It must be cancelable, or
  // defaultPrevented would stay false, and it must bubble, or the listener on the body would prove
  // nothing.
  function drag(zone: HTMLElement, type: string, files: File[] = []): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: { files } });
    zone.dispatchEvent(event);
    return event;
  }

  test('highlights while dragged over, keeps the browser from opening the file, and uploads only the first of three', async () => {
    const { zone } = libraryPage();
    const calls = stubFetch({ 'POST /legal-assistant/upload': () => json({ success: false }) });
    // Listens on an ancestor of the zone: if it stays uncalled, the zone has stopped the drop from
    // travelling further up.
    const outside = vi.fn();
    document.body.addEventListener('drop', outside);
    expect(drag(zone, 'dragenter').defaultPrevented).toBe(true);
    expect(zone.classList.contains('dragover')).toBe(true);
    drag(zone, 'dragleave');
    expect(zone.classList.contains('dragover')).toBe(false);
    drag(zone, 'dragover');
    const drop = drag(zone, 'drop', ['one.pdf', 'two.pdf', 'three.pdf'].map((n) => fileOf(n, 'application/pdf')));
    expect(drop.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(zone.classList.contains('dragover')).toBe(false);
    await flush();
    expect(calls.map((c) => ((c.init.body as FormData).get('pdf') as File).name)).toEqual(['one.pdf']);
  });
});

describe('deleteDocument', () => {
  test('cancelling the confirmation sends nothing', async () => {
    libraryPage();
    const calls = stubFetch({});
    const dialog = vi.fn(async () => false);
    win.confirmDialog = dialog;
    await deleteDocument('Policy.pdf');
    expect(dialog).toHaveBeenCalledWith({ title: 'Delete Document', message: 'Are you sure you want to delete this document?', type: 'danger', confirmText: 'Delete' });
    expect(calls).toHaveLength(0);
    delete win.confirmDialog;
  });

  // The route key holds the encoded name: "/" becomes %2F, "?" %3F, the space %20 and "#" %23.
  // With the raw name the URL would gain a segment, a query and a fragment, and would not match
  // this route.
  test('a name holding "/", "?" and "#" goes as one path segment; success reloads 1000 ms later', async () => {
    vi.useFakeTimers();
    libraryPage();
    win.confirmDialog = async () => true;
    const calls = stubFetch({ 'DELETE /legal-assistant/documents/Rules%2F2026%3F%20%233.pdf': () => json({ success: true, message: 'Document deleted' }) });
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
    await deleteDocument('Rules/2026? #3.pdf');
    expect(calls[0]!.init.body).toBeUndefined();
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-lib');
    expect(notices()).toEqual([['notification success', 'Document deleted']]);
    // Stopping at 999 ms and then adding 1 ms fixes the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    delete win.confirmDialog;
  });

  // Only an error text sent by the server reaches the reader here. The other failures share one
  // fixed notice, unlike the upload, where the parser's or the network's own message is shown.
  test.each([
    ['a refusal with its error', () => json({ success: false, error: 'Document not found' }, 404), 'Document not found'],
    ['a refusal without error', () => json({ success: false }), TEXT.deleteFailed],
    ['an answer that is not JSON', () => new Response('<html>'), TEXT.deleteFailed],
    ['a network failure', null, TEXT.deleteFailed],
  ])('after %s shows its notice and keeps the page', async (_case, route, notice) => {
    libraryPage();
    win.confirmDialog = async () => true;
    stubFetch(route ? { 'DELETE /legal-assistant/documents/Policy.pdf': route } : {});
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await deleteDocument('Policy.pdf');
    expect(notices()).toEqual([['notification error', notice]]);
    expect(reload).not.toHaveBeenCalled();
    delete win.confirmDialog;
  });
});
