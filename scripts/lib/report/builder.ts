// The report template builder: reads the host page's data once, keeps the working copy,
// and ties together the pages list, the palette and canvas, branding, custom texts, the
// preview and the Save and Reset buttons. Start-up runs again after a reset; every handler
// and drag behaviour is installed only on the first run.
import { icon } from '../dom';
import { csrfTokenFromPage, request } from '../request';
import { createBrandingPart } from './branding';
import { createCustomTextPart } from './custom-text';
import { createElementsPart } from './elements';
import { ATTRS, CLASSES, ENDPOINTS, IDS, TEXTS } from './contract';
import { deepCopy, fillFromDefault, saveBody, type ElementsConfig, type ReportTemplate } from './model';
import { createPagesPart, markPosition } from './pages';
import { updatePreviewIn } from './preview';
import { showToast as toast } from './toast';
import type { BuilderContext, BuilderState } from './context';
import type { SortableLike } from './sortable';

/**
 * Builds the editor around one shared state object and a context through which its parts reach the
 * page, the preview and the toasts. Start-up reads and checks the embedded JSON, creates the
 * parts, then runs init, which draws everything from the working copy. Edits change that copy in
 * memory, and saving sends it to the server. A reset swaps in a fresh copy of the defaults and
 * runs init again, so code must read state.current at the time of use and not keep the object.
 */
export interface BuilderOptions {
  doc?: Document;
  Sortable?: SortableLike | undefined;
  /** The platform's OK/Cancel confirmation; tests hand in their own. */
  confirm?: (message: string) => boolean;
}

export interface Builder {
  state: BuilderState;
  selectPage(index: number): void;
  updatePreview(): void;
  saveTemplate(): Promise<void>;
  resetTemplate(): Promise<void>;
  uploadLogo(file: File): Promise<void>;
  removeLogo(): Promise<void>;
  reorderPages(from: number, to: number): void;
  removeElement(elementId: string): void;
}

/**
 * Throws when the element is absent or its text is not valid JSON, empty text included;
 * createBuilder catches both and gives up.
 */
function readJsonElement(doc: Document, id: string): unknown {
  const node = doc.getElementById(id);
  if (!node) throw new Error(`missing #${id}`);
  return JSON.parse(node.textContent ?? '');
}

/** Starts the builder; null (nothing wired) when the page lacks its data or token. */
export function createBuilder(options: BuilderOptions = {}): Builder | null {
  const doc = options.doc ?? document;
  const confirmReset = options.confirm ?? ((message: string) => window.confirm(message));
  let template: ReportTemplate;
  let defaults: ReportTemplate;
  let elements: ElementsConfig;
  const csrfMeta = doc.querySelector('meta[name="csrf-token"]');
  try {
    template = readJsonElement(doc, IDS.templateData) as ReportTemplate;
    defaults = readJsonElement(doc, IDS.defaultTemplateData) as ReportTemplate;
    elements = readJsonElement(doc, IDS.pageElementsData) as ElementsConfig;
    // The defaults must hold at least one page, while the template itself only has to be an
    // object, since init completes it from the defaults before drawing.
    if (!template || typeof template !== 'object' || !defaults || !Array.isArray(defaults.pages) || !defaults.pages.length || !elements || typeof elements !== 'object') {
      throw new Error('template data has the wrong shape');
    }
    // Checked before anything is wired, so a page without the token element gets no builder at
    // all.
    if (!csrfMeta) throw new Error('missing the csrf-token meta element');
  } catch (error) {
    console.error('Report template builder not started:', error);
    return null;
  }

  // The working copy is a deep copy, so edits do not reach the parsed template.
  const state: BuilderState = { current: deepCopy(template), defaults, elements, selectedPageIndex: 0, csrfToken: csrfTokenFromPage(doc) };
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let tabsWired = false;
  let buttonsWired = false;

  // updatePreview and init are hoisted function declarations, so they can be handed over before
  // their definitions. The parts below are constants, however, so init must not be called until
  // all of them have been created.
  const ctx: BuilderContext = {
    state,
    byId,
    updatePreview,
    showToast: (message, type = 'success') => void toast(byId(IDS.toastContainer), message, type),
    announce: (message) => {
      const region = byId(IDS.announcer);
      // A fresh text node each time, so the same words twice are still read out.
      region?.replaceChildren(doc.createTextNode(message));
    },
    init,
  };
  const pagesPart = createPagesPart(ctx, selectPage);
  const elementsPart = createElementsPart(ctx);
  const brandingPart = createBrandingPart(ctx);
  const textPart = createCustomTextPart(ctx);

  function updatePreview(): void {
    updatePreviewIn(byId(IDS.previewContent), state.current, state.elements);
  }

  function selectPage(index: number): void {
    const pages = state.current.pages ?? [];
    // Set before the element lists are drawn, because those render calls take no index and depend
    // on the shared state. An index without a page is tolerated: the title becomes empty and the
    // toggle is unchecked.
    state.selectedPageIndex = index;
    byId(IDS.pagesList)?.querySelectorAll(`.${CLASSES.pageItem}`).forEach((item, i) => markPosition(item, i, i === index));
    const page = pages[index];
    const title = byId(IDS.canvasPageTitle);
    if (title) title.textContent = page ? String(page.name ?? '') : '';
    const toggle = byId<HTMLInputElement>(IDS.pageEnabledToggle);
    if (toggle) toggle.checked = !!page?.enabled;
    elementsPart.renderAvailableElements();
    elementsPart.renderPageElements();
    updatePreview();
  }

  function initTabs(): void {
    if (tabsWired) return;
    tabsWired = true;
    const tabs = Array.from(doc.querySelectorAll<HTMLElement>(`.${CLASSES.tab}`));
    const activate = (tab: HTMLElement) => {
      const name = tab.getAttribute(ATTRS.tab);
      for (const t of tabs) {
        t.classList.toggle(CLASSES.active, t === tab);
        t.setAttribute('aria-selected', String(t === tab));
        // Only the active tab stays in the Tab key order; the others are reached with the arrow
        // keys.
        t.tabIndex = t === tab ? 0 : -1;
      }
      // A panel belongs to a tab when its id equals the one IDS.tabPanel builds from the tab's
      // attribute, so the markup must keep the two in agreement.
      doc.querySelectorAll(`.${CLASSES.tabContent}`).forEach((panel) => panel.classList.toggle(CLASSES.active, panel.id === IDS.tabPanel(String(name))));
    };
    tabs.forEach((tab, i) => {
      tab.addEventListener('click', () => activate(tab));
      // Arrow keys move between the tabs, as in any tab list.
      tab.addEventListener('keydown', (event) => {
        const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (!step) return;
        // Adding the length before the remainder wraps at both ends. With four tabs, left from 0
        // gives (0 - 1 + 4) % 4 = 3, and right from 3 gives 4 % 4 = 0.
        const next = tabs[(i + step + tabs.length) % tabs.length]!;
        activate(next);
        next.focus();
      });
    });
  }

  // Disabling the button while a save is running prevents a second click from sending the template
  // again.
  function setSaveButton(busy: boolean): void {
    const button = byId<HTMLButtonElement>(IDS.saveBtn);
    if (!button) return;
    button.disabled = busy;
    button.replaceChildren(...(busy ? [icon('hourglass-split'), ` ${TEXTS.saving}`] : [icon('check-lg'), ` ${TEXTS.saveCaption}`]));
  }

  async function saveTemplate(): Promise<void> {
    setSaveButton(true);
    try {
      const outcome = await request(ENDPOINTS.save, { method: 'POST', body: saveBody(state.current), csrfToken: state.csrfToken });
      if (outcome.kind === 'success') ctx.showToast(TEXTS.saved, 'success');
      else if (outcome.kind === 'refused') ctx.showToast(outcome.error ?? TEXTS.saveFailed, 'error');
      else {
        console.error('Saving the template failed:', outcome.cause);
        ctx.showToast(TEXTS.saveFailed, 'error');
      }
    } finally {
      // In a finally block so the button comes back even if building the body or sending it
      // throws.
      setSaveButton(false);
    }
  }

  async function resetTemplate(): Promise<void> {
    // Cancelling ends here, before any request, so neither the server nor the working copy
    // changes.
    if (!confirmReset(TEXTS.resetConfirm)) return;
    const outcome = await request(ENDPOINTS.reset, { method: 'POST', csrfToken: state.csrfToken });
    if (outcome.kind === 'success') {
      // Copied afresh each time, because handing out state.defaults itself would let later edits
      // spoil the next reset. This happens only after the server has accepted the reset.
      state.current = deepCopy(state.defaults);
      // Has to precede init, which selects whichever page this index names; the old index may not
      // exist among the default pages.
      state.selectedPageIndex = 0;
      init();
      ctx.showToast(TEXTS.resetDone, 'success');
    } else {
      if (outcome.kind === 'failed') console.error('Resetting the template failed:', outcome.cause);
      ctx.showToast(outcome.kind === 'refused' && outcome.error ? outcome.error : TEXTS.resetFailed, 'error');
    }
  }

  function initButtons(): void {
    if (buttonsWired) return;
    // init also runs after a reset, and without this flag one click on Save would then send two
    // requests.
    buttonsWired = true;
    byId(IDS.saveBtn)?.addEventListener('click', () => void saveTemplate());
    byId(IDS.resetBtn)?.addEventListener('click', () => void resetTemplate());
    byId<HTMLInputElement>(IDS.pageEnabledToggle)?.addEventListener('change', (event) => {
      // Looked up when the toggle changes, so it acts on the page selected at that moment and on
      // the working copy in force after a reset.
      const page = state.current.pages?.[state.selectedPageIndex];
      if (!page) return;
      page.enabled = (event.target as HTMLInputElement).checked;
      // The list is redrawn so that it reflects the new enabled state.
      pagesPart.renderPagesList();
      updatePreview();
    });
  }

  function init(): void {
    // Comes first, because every drawing step below reads the completed working copy.
    fillFromDefault(state.current, state.defaults);
    pagesPart.renderPagesList();
    pagesPart.wire(options.Sortable);
    elementsPart.wire(options.Sortable);
    // Needs the page items drawn above, since it marks the selected one among them; it also fills
    // the canvas and the toggle.
    selectPage(state.selectedPageIndex);
    initTabs();
    brandingPart.initBranding();
    textPart.initCustomText();
    initButtons();
    updatePreview();
  }

  // The first run, possible only now that all four parts exist.
  init();
  // A missing Sortable is reported but does not stop the builder, unlike missing page data.
  if (!options.Sortable) console.warn('Drag and drop is unavailable: the list component did not load; the move and add buttons still work.');

  return {
    state,
    selectPage,
    updatePreview,
    saveTemplate,
    resetTemplate,
    uploadLogo: brandingPart.uploadLogo,
    removeLogo: brandingPart.removeLogo,
    reorderPages: pagesPart.reorderPages,
    removeElement: elementsPart.removeElement,
  };
}

