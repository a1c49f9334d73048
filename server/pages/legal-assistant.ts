// The legal assistant's screens: the chat, and the library administrators fill with PDFs.
import { html, type SafeHtml } from './html.js';
import { ASSISTANT_ACTIONS, CHAT_IDS, LIBRARY_IDS, NOTICES_ID } from '../../scripts/lib/assistant/contract.js';

/**
 * The one exported wording for an empty conversation. chatContent renders it inside the message
 * log, with EMPTY_HINT as the line below.
 */
export const EMPTY_TEXT = 'No messages yet';
export const EMPTY_HINT =
  'Ask me anything about audit standards, risk assessment, audit procedures, or request help drafting audit issues';

/**
 * One library entry as the table shows it. There is no id: the delete button in documentRow
 * carries only name, so name must tell one document from another. size is in bytes, because
 * formatSize divides by 1024 from there.
 */
export interface LibraryDocument {
  name: string;
  pages: number;
  chunks: number;
  size: number;
  added_by_name: string;
  created_at: string;
}

/**
 * Steps by 1024 and stops at MB. For example, 800 gives "800 B", 1536 gives "1.5 KB", 1048576
 * gives "1.0 MB", and two gigabytes would still read "2048.0 MB".
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function formatWhen(iso: string): string {
  const date = new Date(iso);
  // An unparsable date yields NaN here; returning the raw text keeps one bad value from showing
  // "Invalid Date" in the table.
  if (Number.isNaN(date.getTime())) return iso;
  // The time zone is fixed so that the text does not depend on the server's own zone and the "
  // UTC" suffix stays true. An input of 01:30 at offset +05:00 on 5 March is shown as 20:30 on 4
  // March.
  return date.toLocaleString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }) + ' UTC';
}

/**
 * Built once when the module loads and appended to both screens. Because it carries an id,
 * chatContent and libraryContent cannot both be placed in the same page.
 */
const notices = html`<div id="${NOTICES_ID}" class="notification-container" aria-live="polite"></div>`;

export function chatContent(opts: { documents: number; isAdmin: boolean }): SafeHtml {
  // Three wordings depend on the count: 0 says the library is empty, 1 reads "one document", 3
  // reads "3 documents". isAdmin only decides whether a link to the library page is added.
  const source =
    opts.documents === 0
      ? html`The library has no documents yet${opts.isAdmin ? html`: <a href="/legal-assistant/library">add the first one</a>` : ''}.`
      : html`Answers come from the ${opts.documents === 1 ? 'one document' : `${opts.documents} documents`} in your organisation's library${opts.isAdmin ? html` (<a href="/legal-assistant/library">manage</a>)` : ''}, with the page of every passage.`;
  // The form has no action URL. Client code finds the elements through CHAT_IDS and the
  // data-action and data-submit names, so those must keep coming from the shared contract. The log
  // is focusable so that it can be scrolled from the keyboard.
  return html`<section class="legal-chat card-modern" aria-labelledby="legalChatTitle">
  <div class="legal-chat-header">
    <div class="legal-chat-title"><span class="legal-chat-mark" aria-hidden="true"><i class="bi bi-robot"></i></span>
      <div><h2 id="legalChatTitle" class="legal-chat-heading">Ask the library</h2><p class="legal-chat-source">${source}</p></div></div>
    <button type="button" class="btn btn-outline-secondary btn-sm legal-chat-clear" data-action="${ASSISTANT_ACTIONS.clearChat}"><i class="bi bi-trash3" aria-hidden="true"></i><span>Clear</span></button>
  </div>
  <div id="${CHAT_IDS.messages}" class="chat-messages" role="log" aria-live="polite" aria-label="Conversation" tabindex="0">
    <div class="empty-chat"><i class="bi bi-chat-square-text" aria-hidden="true"></i><p class="empty-chat-text">${EMPTY_TEXT}</p><p class="empty-chat-hint">${EMPTY_HINT}</p></div>
  </div>
  <form id="${CHAT_IDS.form}" class="chat-input-form" data-submit="${ASSISTANT_ACTIONS.sendMessage}">
    <label class="visually-hidden" for="${CHAT_IDS.input}">Your question</label>
    <textarea id="${CHAT_IDS.input}" class="chat-input" rows="1" dir="auto" maxlength="2000" placeholder="Ask a question about your documents..." autocomplete="off"></textarea>
    <button id="${CHAT_IDS.send}" class="btn btn-primary chat-send" type="submit" aria-label="Send"><i class="bi bi-send-fill" aria-hidden="true"></i></button>
  </form>
  <p class="chat-input-help">Enter sends; Shift+Enter starts a new line.</p>
</section>
${notices}`;
}

/**
 * The cells must stay in the order of the header row in libraryContent, and each data-label
 * repeats that column's heading. The delete button's aria-label includes the name, since otherwise
 * every row would announce the same "Delete".
 */
function documentRow(d: LibraryDocument): SafeHtml {
  return html`<tr class="legal-document-row">
  <td class="legal-document-name"><div class="legal-document-title"><i class="bi bi-file-earmark-pdf" aria-hidden="true"></i><span dir="auto">${d.name}</span></div></td>
  <td class="text-end" data-label="Pages">${d.pages}</td>
  <td class="text-end" data-label="Chunks">${d.chunks}</td>
  <td class="text-end text-nowrap" data-label="Size">${formatSize(d.size)}</td>
  <td data-label="Added by">${d.added_by_name}</td>
  <td data-label="Added"><time datetime="${d.created_at}">${formatWhen(d.created_at)}</time></td>
  <td class="text-end"><button type="button" class="btn btn-outline-danger btn-sm legal-document-delete" data-action="${ASSISTANT_ACTIONS.deleteDocument}" data-param-name="${d.name}" aria-label="Delete ${d.name}"><i class="bi bi-trash3" aria-hidden="true"></i><span>Delete</span></button></td>
</tr>`;
}

export function libraryContent(documents: LibraryDocument[]): SafeHtml {
  // map also passes an index and the array; documentRow ignores them, but a second parameter added
  // to it would receive the row index. An empty list gets a paragraph in place of a table with no
  // rows.
  const list = documents.length
    ? html`<div class="table-responsive"><table class="table table-modern legal-documents">
  <caption class="visually-hidden">Documents in the library</caption>
  <thead><tr><th scope="col">Document</th><th scope="col" class="text-end">Pages</th><th scope="col" class="text-end">Chunks</th><th scope="col" class="text-end">Size</th><th scope="col">Added by</th><th scope="col">Added</th><th scope="col" class="text-end"><span class="visually-hidden">Actions</span></th></tr></thead>
  <tbody>${documents.map(documentRow)}</tbody></table></div>`
    : html`<p class="legal-documents-empty">No documents yet. Add the organisation's laws, regulations and policies as PDF files.</p>`;
  // The label is tied to the hidden file input, so a click on the area opens the file picker,
  // while dropping a file needs script. accept only filters that picker, and the 50 MB limit is
  // plain text here. The progress block starts hidden.
  return html`<section class="card-modern legal-upload" aria-labelledby="legalUploadTitle">
  <h2 id="legalUploadTitle" class="legal-section-title">Add a document</h2>
  <label id="${LIBRARY_IDS.zone}" class="upload-area" for="${LIBRARY_IDS.input}">
    <i class="bi bi-cloud-arrow-up" aria-hidden="true"></i>
    <span class="upload-area-text">Drop a PDF here or <span class="upload-area-link">choose a file</span></span>
    <span class="upload-area-hint">PDF with selectable text, up to 50 MB. Scanned pages need text recognition first.</span>
    <input id="${LIBRARY_IDS.input}" class="visually-hidden" type="file" accept="application/pdf,.pdf" data-change="${ASSISTANT_ACTIONS.handleFileSelect}">
  </label>
  <div id="${LIBRARY_IDS.progress}" class="upload-progress" hidden>
    <div class="progress" role="progressbar" aria-label="Upload progress"><div id="${LIBRARY_IDS.bar}" class="progress-bar"></div></div>
    <p id="${LIBRARY_IDS.status}" class="upload-status" role="status"></p>
  </div>
</section>
<section class="card-modern legal-library" aria-labelledby="legalLibraryTitle">
  <h2 id="legalLibraryTitle" class="legal-section-title">Library <span class="badge badge-neutral badge-pill">${documents.length}</span></h2>
  ${list}
</section>
${notices}`;
}
