// The report template builder's host page: pages list, tabbed work area (elements,
// branding, custom text), live preview, and the three data elements the builder reads.
import { html, jsonData, type SafeHtml } from './html.js';
import type { ElementDefinition, ReportTemplate } from '../db/report-template.js';
import { ATTRS, CLASSES, IDS, TABS } from '../../scripts/lib/report/contract.js';

/**
 * Everything the host page gets from the server. builderContent writes the three values out as
 * JSON elements, and the markup around them carries no template values: inputs are rendered
 * without a value, and the page list, element lists and preview start without entries. Whatever
 * the builder shows of a template therefore has to come from these JSON elements.
 */
export interface BuilderPageData {
  template: ReportTemplate;
  /**
   * Same shape as the template being edited, but written under an id of its own, so the two can be
   * read side by side.
   */
  defaults: ReportTemplate;
  elements: Record<string, ElementDefinition[]>;
}

/**
 * One labelled single-line input. The id ties the label to the input, so it must be unique on the
 * page. An empty hint leaves its whole div out. The limit is 200 characters unless the caller
 * passes another, as the header and footer fields do with 500.
 */
const textField = (id: string, label: string, hint = '', maxLength = 200) => html`<div class="mb-3">
  <label class="form-label" for="${id}">${label}</label>
  <input class="form-control" type="text" id="${id}" maxlength="${maxLength}" autocomplete="off">${hint ? html`<div class="form-text">${hint}</div>` : ''}
</div>`;

/**
 * A long text with a character count below it. The counter argument is the id of the number
 * itself, and the line around it gets the same id with "Line" added, which the textarea names as
 * its description: a counter "x" gives "x" and "xLine". The count starts at 0 because the textarea
 * is rendered empty.
 */
const textArea = (id: string, counter: string, label: string) => html`<div class="mb-3">
  <label class="form-label" for="${id}">${label}</label>
  <textarea class="form-control" id="${id}" rows="4" maxlength="10000" aria-describedby="${counter}Line"></textarea>
  <div class="form-text char-count" id="${counter}Line"><span id="${counter}">0</span> characters</div>
</div>`;

/**
 * Two inputs for one colour, a picker and a text box. The label can point to one input, the text
 * box, so the picker carries its own aria-label. The seven characters allowed are "#" and six
 * digits. The description refers to colorHint, which brandingTab renders once for both colour
 * fields, so a field placed elsewhere needs that paragraph too.
 */
const colorField = (id: string, textId: string, label: string) => html`<div class="col-sm-6 mb-3">
  <label class="form-label" for="${textId}">${label}</label>
  <div class="color-pair">
    <input class="form-control form-control-color" type="color" id="${id}" aria-label="${label} picker">
    <input class="form-control" type="text" id="${textId}" maxlength="7" spellcheck="false" autocomplete="off" aria-describedby="colorHint">
  </div>
</div>`;

/**
 * The one panel rendered with the active class. It must stay the same tab that builderContent
 * marks active, or the selected button and the visible panel would disagree on first load. The
 * page title is left empty, and the canvas list starts with just its empty-state item.
 */
function elementsTab(): SafeHtml {
  return html`<div class="${CLASSES.tabContent} ${CLASSES.active}" id="${IDS.tabPanel(TABS.elements)}" role="tabpanel" aria-labelledby="${IDS.tabButton(TABS.elements)}">
  <div class="canvas-header">
    <h2 class="builder-section-title" id="${IDS.canvasPageTitle}"></h2>
    <div class="form-check form-switch">
      <input class="form-check-input" type="checkbox" role="switch" id="${IDS.pageEnabledToggle}">
      <label class="form-check-label" for="${IDS.pageEnabledToggle}">Include this page in the report</label>
    </div>
  </div>
  <div class="elements-columns">
    <div class="elements-column">
      <h3 class="builder-subtitle" id="paletteTitle">Available elements</h3>
      <p class="builder-hint">Drag an element onto the page, or press its + button.</p>
      <ul class="element-list" id="${IDS.availableElements}" aria-labelledby="paletteTitle"></ul>
    </div>
    <div class="elements-column">
      <h3 class="builder-subtitle" id="canvasTitle">On this page</h3>
      <p class="builder-hint">Drag by the grip or use the arrows to change the order.</p>
      <ul class="element-list element-canvas" id="${IDS.pageElements}" aria-labelledby="canvasTitle">
        <li id="${IDS.emptyState}"><i class="bi bi-inboxes" aria-hidden="true"></i><br>Drag elements here to add them to this page</li>
      </ul>
    </div>
  </div>
</div>`;
}

/**
 * The file input is visually hidden and out of the tab order, so the drop zone takes its place for
 * the keyboard, with a button role and tabindex 0. The accept list and the hint name the same four
 * image formats and have to change together. The logo preview starts hidden.
 */
function brandingTab(): SafeHtml {
  return html`<div class="${CLASSES.tabContent}" id="${IDS.tabPanel(TABS.branding)}" role="tabpanel" aria-labelledby="${IDS.tabButton(TABS.branding)}">
  <h2 class="builder-section-title">Logo</h2>
  <div class="logo-drop-zone mb-2" id="${IDS.logoDropzone}" role="button" tabindex="0" aria-describedby="logoHint">
    <i class="bi bi-cloud-arrow-up" aria-hidden="true"></i>
    <p class="mb-1">Drop your logo here or click to choose a file</p>
    <p class="form-text mb-0" id="logoHint">PNG, JPG, GIF or SVG, at most 2 MB</p>
  </div>
  <input type="file" id="${IDS.logoInput}" class="visually-hidden" accept="image/png,image/jpeg,image/gif,image/svg+xml" tabindex="-1" aria-hidden="true">
  <div class="logo-preview d-none" id="${IDS.logoPreview}">
    <img id="${IDS.logoImage}" alt="Report logo">
    <button type="button" class="btn btn-outline-danger btn-sm" id="${IDS.removeLogoBtn}"><i class="bi bi-trash" aria-hidden="true"></i> Remove logo</button>
  </div>
  <h2 class="builder-section-title mt-4">Colours</h2>
  <div class="row">${colorField(IDS.primaryColor, IDS.primaryColorText, 'Primary colour')}${colorField(IDS.accentColor, IDS.accentColorText, 'Accent colour')}</div>
  <p class="form-text" id="colorHint">Type "#" and six hexadecimal digits, or use the picker.</p>
  <h2 class="builder-section-title mt-4">Header and footer</h2>
  ${textField(IDS.headerText, 'Header text', 'Printed at the top of every report page', 500)}
  ${textField(IDS.footerText, 'Footer text', 'Printed at the bottom of every report page', 500)}
</div>`;
}

/**
 * The titles use the default limit of textField, the three report texts the larger one of
 * textArea. Each report text needs a counter id of its own, since the count and its line are found
 * by it.
 */
function textTab(): SafeHtml {
  return html`<div class="${CLASSES.tabContent}" id="${IDS.tabPanel(TABS.text)}" role="tabpanel" aria-labelledby="${IDS.tabButton(TABS.text)}">
  <h2 class="builder-section-title">Titles</h2>
  ${textField(IDS.reportTitle, 'Report title')}
  ${textField(IDS.execSummaryTitle, 'Executive summary title')}
  ${textField(IDS.findingsTitle, 'Detailed findings title')}
  ${textField(IDS.summaryTitle, 'Findings summary title')}
  <h2 class="builder-section-title mt-4">Report texts</h2>
  ${textArea(IDS.customIntro, IDS.introCount, 'Introduction')}
  ${textArea(IDS.customConclusion, IDS.conclusionCount, 'Conclusion')}
  ${textArea(IDS.customDisclaimer, IDS.disclaimerCount, 'Disclaimer')}
</div>`;
}

/**
 * A tab button whose id and aria-controls come from the same name as its panel's id and
 * aria-labelledby, which keeps each pair linked. The active tab has tabindex 0 and the others -1,
 * so the Tab key stops once at the tab list. aria-selected takes the words "true" or "false",
 * hence String(active).
 */
const tab = (name: string, label: string, iconName: string, active = false) =>
  html`<button type="button" class="${CLASSES.tab}${active ? ` ${CLASSES.active}` : ''}" ${ATTRS.tab}="${name}" id="${IDS.tabButton(name)}" role="tab" aria-controls="${IDS.tabPanel(name)}" aria-selected="${String(active)}" tabindex="${active ? '0' : '-1'}"><i class="bi bi-${iconName}" aria-hidden="true"></i> ${label}</button>`;

/**
 * Kept apart from builderContent so that the caller can place the buttons elsewhere on the page.
 * Type "button" keeps them from submitting a form that may surround them.
 */
export function builderActions(): SafeHtml {
  return html`<button type="button" class="btn btn-outline-secondary" id="${IDS.resetBtn}"><i class="bi bi-arrow-counterclockwise" aria-hidden="true"></i> Reset</button>
<button type="button" class="btn btn-primary" id="${IDS.saveBtn}"><i class="bi bi-check-lg" aria-hidden="true"></i> Save Template</button>`;
}

export function builderContent(data: BuilderPageData): SafeHtml {
  // The data elements come before the containers they describe. At the end stand two empty live
  // regions, a polite one for toasts and an assertive one for announcements. They are in the page
  // from the start because screen readers announce changes inside a region they already know.
  return html`${jsonData(IDS.templateData, data.template)}${jsonData(IDS.defaultTemplateData, data.defaults)}${jsonData(IDS.pageElementsData, data.elements)}
<div class="report-builder">
  <section class="card-modern builder-pages" aria-labelledby="pagesTitle">
    <h2 class="builder-section-title" id="pagesTitle">Report pages</h2>
    <p class="builder-hint">Drag by the grip or use the arrows to reorder. Select a page to edit it.</p>
    <ol class="pages-list" id="${IDS.pagesList}" aria-labelledby="pagesTitle"></ol>
  </section>
  <section class="card-modern builder-main" aria-label="Template editor">
    <div class="builder-tabs" role="tablist" aria-label="Editor sections">${tab(TABS.elements, 'Page Elements', 'grid-3x3-gap', true)}${tab(TABS.branding, 'Branding', 'palette')}${tab(TABS.text, 'Custom Text', 'fonts')}</div>
    ${elementsTab()}${brandingTab()}${textTab()}
  </section>
  <aside class="card-modern builder-preview" aria-labelledby="previewTitle">
    <h2 class="builder-section-title" id="previewTitle">Live preview</h2>
    <div id="${IDS.previewContent}"></div>
  </aside>
</div>
<div id="${IDS.toastContainer}" aria-live="polite"></div>
<div id="${IDS.announcer}" class="visually-hidden" aria-live="assertive" aria-atomic="true"></div>`;
}
