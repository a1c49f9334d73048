// The legal document library: a PDF dropped on the zone or chosen with the picker is
// checked, uploaded with a simulated progress bar, and the page reloads to list it;
// documents are deleted by name after confirmation.
import { byId } from '../dom';
import { csrfTokenFromPage, pathSegment, request } from '../request';
import { confirmStep } from './confirm';
import { showNotification } from './notices';
import { LIBRARY_IDS } from './contract';

export const IDS = LIBRARY_IDS;
const DRAGOVER = 'dragover';
const UPLOADING = 'is-uploading';
const UPLOAD_PATH = '/legal-assistant/upload';
const DOCUMENTS_PATH = '/legal-assistant/documents/';

/**
 * 50 MB counted in binary units, 52,428,800 bytes. handleFile turns away only what is larger, so a
 * file of exactly this size passes.
 */
export const MAX_BYTES = 50 * 1024 * 1024;
export const TICK_MS = 500;
export const STEP_MAX = 30;
/**
 * The simulated bar waits here, so the last stretch to 100 is drawn only once the server has
 * answered.
 */
export const CAP = 90;
export const UPLOAD_RELOAD_MS = 1500;
export const DELETE_RELOAD_MS = 1000;

export const TEXT = {
  notPdf: 'Please upload a PDF file',
  tooLarge: 'File size must be less than 50MB',
  uploading: 'Uploading and processing PDF...',
  complete: 'Upload complete!',
  refused: 'Upload failed',
  failed: 'Failed to upload document',
  deleteTitle: 'Delete Document',
  deleteMessage: 'Are you sure you want to delete this document?',
  deleteConfirm: 'Delete',
  deleteFailed: 'Failed to delete document',
} as const;

/**
 * The counts stay unknown because they are only turned into text for the notice.
 */
interface UploadAnswer {
  success?: boolean;
  message?: string;
  chunks?: unknown;
  pages?: unknown;
  error?: string;
  [field: string]: unknown;
}

let csrfToken = '';
/**
 * Until startLibrary has stored a token, each call reads it from the page, so uploads and
 * deletions do not depend on start-up having run.
 */
const token = () => csrfToken || csrfTokenFromPage();

/** The page reload after a change; a seam for tests. */
export const page = { reload: (): void => window.location.reload() };

/**
 * handleFile switches this on and failUpload switches it off. After a successful upload nobody
 * does, and the zone stays closed until the reload.
 */
function setZoneBusy(busy: boolean): void {
  byId(IDS.zone)?.classList.toggle(UPLOADING, busy);
  // The zone is deaf to the pointer while busy; the chooser it labels is closed to the
  // keyboard too, so no second upload starts beside the first.
  const input = byId<HTMLInputElement>(IDS.input);
  if (input) input.disabled = busy;
}

/**
 * The width goes on the bar and the spoken value on its parent. At 42.6 the bar is 42.6% wide and
 * aria-valuenow reads 43.
 */
function setBar(percent: number): void {
  const bar = byId(IDS.bar);
  if (!bar) return;
  bar.style.width = `${percent}%`;
  bar.parentElement?.setAttribute('aria-valuenow', String(Math.round(percent)));
}

/** Ticks every 500 ms, adding a random 0 to 30 points, never past 90; returns the stop. */
function simulateProgress(): () => void {
  let progress = 0;
  setBar(progress);
  const timer = setInterval(() => {
    // From 80, a random 0.5 would give 95, which is cut to 90. Once there, later ticks change
    // nothing.
    progress = Math.min(CAP, progress + Math.random() * STEP_MAX);
    setBar(progress);
  }, TICK_MS);
  return () => clearInterval(timer);
}

/**
 * Puts the page back as it was before the upload, so another file can be tried. An empty text
 * becomes the general failure message.
 */
function failUpload(text: string): void {
  showNotification(text || TEXT.failed, 'error');
  const block = byId(IDS.progress);
  if (block) block.hidden = true;
  setZoneBusy(false);
}

/**
 * Both checks come before any change to the page, so a file turned away needs nothing undone.
 */
export async function handleFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  // Goes by the type the browser reports for the file. A file with no reported type is turned
  // down.
  if (!String(file.type ?? '').includes('pdf')) {
    showNotification(TEXT.notPdf, 'error');
    return;
  }
  if (file.size > MAX_BYTES) {
    showNotification(TEXT.tooLarge, 'error');
    return;
  }
  const block = byId(IDS.progress);
  if (block) block.hidden = false;
  setZoneBusy(true);
  const stop = simulateProgress();
  const status = byId(IDS.status);
  if (status) status.textContent = TEXT.uploading;

  const form = new FormData();
  form.append('pdf', file);
  const outcome = await request<UploadAnswer>(UPLOAD_PATH, { method: 'POST', body: form, csrfToken: token() });
  // The timer has to end before the bar is set to 100, or the next tick would pull it back to 90
  // or less.
  stop();
  if (outcome.kind === 'failed') {
    console.error('Upload failed:', outcome.cause);
    // A missing cause gives an empty text here, which failUpload replaces with its own message.
    failUpload(outcome.cause instanceof Error ? outcome.cause.message : String(outcome.cause ?? ''));
  } else {
    setBar(100);
    if (outcome.kind === 'success') {
      const { message, chunks, pages } = outcome.data;
      if (status) status.textContent = TEXT.complete;
      showNotification(`${message ?? ''} (${String(chunks)} chunks, ${String(pages)} pages)`, 'success');
      setTimeout(() => page.reload(), UPLOAD_RELOAD_MS);
    } else {
      // TEXT.refused stands in only when the answer has no error at all. An empty error passes
      // through, and failUpload shows TEXT.failed instead.
      failUpload(outcome.error ?? TEXT.refused);
    }
  }
  const input = byId<HTMLInputElement>(IDS.input);
  // Browsers report a change only when the selection differs, so without clearing the field,
  // choosing the same file again would do nothing.
  if (input) input.value = '';
}

export function handleFileSelect(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (file) void handleFile(file);
}

export async function deleteDocument(name: unknown): Promise<void> {
  const confirmed = await confirmStep({ title: TEXT.deleteTitle, message: TEXT.deleteMessage, type: 'danger', confirmText: TEXT.deleteConfirm });
  if (!confirmed) return;
  const outcome = await request(DOCUMENTS_PATH + pathSegment(name), { method: 'DELETE', csrfToken: token() });
  if (outcome.kind === 'success') {
    showNotification(outcome.data.message ?? '', 'success');
    setTimeout(() => page.reload(), DELETE_RELOAD_MS);
  } else if (outcome.kind === 'refused') {
    // A refusal shows the server's own reason when there is one. A failed request shows the fixed
    // text, and its cause goes to the console.
    showNotification(outcome.error ?? TEXT.deleteFailed, 'error');
  } else {
    console.error('Deletion failed:', outcome.cause);
    showNotification(TEXT.deleteFailed, 'error');
  }
}

/** Start-up: the token, and the drop zone's drag events. */
export function startLibrary(): void {
  csrfToken = csrfTokenFromPage();
  const zone = byId(IDS.zone);
  if (!zone) return;
  // A browser fires drop only where the drag events were cancelled. Without this it may open the
  // file in place of the page.
  const stopHere = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of ['dragenter', 'dragover']) {
    zone.addEventListener(type, (event) => {
      stopHere(event);
      zone.classList.add(DRAGOVER);
    });
  }
  // This also fires when the pointer moves onto a child of the zone. The next dragover puts the
  // highlight back.
  zone.addEventListener('dragleave', (event) => {
    stopHere(event);
    zone.classList.remove(DRAGOVER);
  });
  zone.addEventListener('drop', (event) => {
    stopHere(event);
    zone.classList.remove(DRAGOVER);
    // Dragged text or a link carries no files, so such a drop ends here. Of several files only the
    // first is taken.
    const file = (event as DragEvent).dataTransfer?.files?.[0];
    if (file) void handleFile(file);
  });
}
