// Every id, class, attribute and fixed text of the report template builder's screen: the
// server page renders them, the builder's modules and the tests look them up.

export const IDS = {
  templateData: 'templateData',
  defaultTemplateData: 'defaultTemplateData',
  pageElementsData: 'pageElementsData',
  pagesList: 'pagesList',
  canvasPageTitle: 'canvasPageTitle',
  pageEnabledToggle: 'pageEnabledToggle',
  availableElements: 'availableElements',
  pageElements: 'pageElements',
  emptyState: 'emptyState',
  logoDropzone: 'logoDropzone',
  logoInput: 'logoInput',
  logoPreview: 'logoPreview',
  logoImage: 'logoImage',
  removeLogoBtn: 'removeLogoBtn',
  primaryColor: 'primaryColor',
  primaryColorText: 'primaryColorText',
  accentColor: 'accentColor',
  accentColorText: 'accentColorText',
  headerText: 'headerText',
  footerText: 'footerText',
  saveBtn: 'saveBtn',
  resetBtn: 'resetBtn',
  previewContent: 'previewContent',
  toastContainer: 'toastContainer',
  announcer: 'builderAnnouncer',
  reportTitle: 'reportTitle',
  execSummaryTitle: 'execSummaryTitle',
  findingsTitle: 'findingsTitle',
  summaryTitle: 'summaryTitle',
  customIntro: 'customIntro',
  customConclusion: 'customConclusion',
  customDisclaimer: 'customDisclaimer',
  introCount: 'introCount',
  conclusionCount: 'conclusionCount',
  disclaimerCount: 'disclaimerCount',
  /** A tab's panel and its button, by the tab's name. */
  tabPanel: (tab: string) => `${tab}-tab`,
  // For the name `branding`, the button's id is `tabButton-branding` and the panel's is
  // `branding-tab`, so both can be built from the value in `data-tab` alone.
  tabButton: (tab: string) => `tabButton-${tab}`,
} as const;

/** The work area's tabs, by the name their button carries in `data-tab`. */
export const TABS = { elements: 'elements', branding: 'branding', text: 'text' } as const;

/**
 * These values are used as class names on nodes, as selectors with a dot in front, and as
 * Sortable's ghost classes, so each must stay one class name without spaces.
 */
export const CLASSES = {
  tab: 'builder-tab',
  tabContent: 'builder-tab-content',
  active: 'active',
  disabled: 'disabled',
  pageItem: 'page-item',
  pageHandle: 'page-drag-handle',
  pageGhost: 'page-ghost',
  elementItem: 'element-item',
  elementHandle: 'element-drag-handle',
  elementGhost: 'element-ghost',
  dragover: 'dragover',
  hidden: 'd-none',
} as const;

/**
 * The names are written bare here, and the modules add the brackets when they use one as a
 * selector. `data-move` holds `up` or `down`; the add and remove attributes hold the element's
 * identifier, so a click handler needs nothing but the button.
 */
export const ATTRS = {
  tab: 'data-tab',
  pageIndex: 'data-page-index',
  elementId: 'data-element-id',
  move: 'data-move',
  add: 'data-add-element',
  remove: 'data-remove-element',
} as const;

/**
 * `allAdded` and `noElements` also serve as the reconcile keys of their placeholder lines. The
 * other keys in those lists are definition objects, so a string cannot coincide with one of them.
 */
export const TEXTS = {
  enabled: 'Enabled',
  disabled: 'Disabled',
  required: 'Required',
  allAdded: 'All elements added',
  noElements: 'No elements',
  primary: 'Primary',
  accent: 'Accent',
  saving: 'Saving...',
  saveCaption: 'Save Template',
  wrongType: 'Only JPG, PNG, GIF, and SVG files allowed',
  tooLarge: 'File size must be less than 2MB',
  logoUploaded: 'Logo uploaded',
  uploadFailed: 'Upload failed',
  logoRemoved: 'Logo removed',
  removeFailed: 'Error removing logo',
  saved: 'Template saved successfully',
  saveFailed: 'Save failed',
  resetConfirm: 'Reset template to defaults? This will remove all customizations.',
  resetDone: 'Template reset to defaults',
  resetFailed: 'Reset failed',
} as const;

/**
 * MIME types rather than file extensions: `image/jpeg` covers both .jpg and .jpeg. The `wrongType`
 * text names the same formats, so the two must change together.
 */
export const LOGO_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/svg+xml'];
/**
 * 2 * 1024 * 1024 is 2097152 bytes. The `tooLarge` text states this limit as 2MB and does not
 * follow a change made here.
 */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;

/**
 * The leading slash makes a browser resolve each path from the site's root, whatever the address
 * of the builder's own page.
 */
export const ENDPOINTS = {
  uploadLogo: '/report-template/upload-logo',
  removeLogo: '/report-template/remove-logo',
  save: '/report-template/save',
  reset: '/report-template/reset',
} as const;
