// Issues register: badges, risk counters, paging and filters over the server-rendered
// table, and the register's copy of the issue detail view.
import { onReady } from './lib/dom';
import { makeEscaper } from './lib/escape';
import { publish, publishLive } from './lib/globals';
import { formatFullDateTime, formatShortDateTime } from './lib/dates';
import { createIssueDetail, getActionConfig, type Issue } from './lib/issues/detail-view';
import { getContrastColor, getRatingScore, getScoreColor } from './lib/issues/rating-lookups';
import { countRisks, initRegister, ITEMS_PER_PAGE, paintScoreBadges } from './lib/issues/register';
import { createExporter } from './lib/issues/export';
import { REGISTER_STEM } from './lib/issues/detail-contract';
import { ListName } from './lib/issues/list-contract';
import { RegisterName } from './lib/issues/register-contract';

const VIEW_BUTTON = `.${RegisterName.viewButton}`;
/**
 * Current value of an input or select, or an empty string when the page has no such control, so a
 * filter that is absent reads like one left blank.
 */
const valueOf = (id: string): string => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
const ISSUE_ATTR = RegisterName.issueAttr;

/**
 * The register's single detail view; the click listener, the published functions and the live
 * globals below all act on it.
 */
const detail = createIssueDetail({
  overlayId: RegisterName.modal,
  idStem: REGISTER_STEM,
  badgePlacement: 'below',
  bandOf: getRatingScore,
  colourOf: getScoreColor,
  formatDateTime: formatShortDateTime,
  formatFullDateTime,
});

const openIssueModal = (issue: Issue): void => detail.open(issue);

// Installed at once, not only after parsing, so early clicks on view buttons count.
document.addEventListener('click', (event) => {
  // An event target need not be an Element, and closest() exists only on elements. A click on an
  // icon inside the button has the icon as its target, and closest() climbs from there to the
  // button.
  const target = event.target instanceof Element ? event.target : null;
  const viewButton = target?.closest(VIEW_BUTTON);
  if (!viewButton) return;
  const raw = viewButton.getAttribute(ISSUE_ATTR);
  // A button without the attribute is passed over silently, whereas an attribute holding bad JSON
  // is logged below.
  if (raw === null) return;
  let issue: Issue;
  try {
    issue = JSON.parse(raw) as Issue;
    // Valid JSON that is no record (null, a number) would make the window fail half-built.
    if (issue === null || typeof issue !== 'object' || Array.isArray(issue)) throw new TypeError('issue data is not a record');
  } catch (error) {
    // Receives both syntax errors and the TypeError above: an attribute of "[]" parses well but
    // ends here. The window stays closed and the page keeps working.
    console.error('Error parsing issue data:', error);
    return;
  }
  openIssueModal(issue);
});

// Available before the document is ready; the names that need the table's rows follow in the
// onReady block.
publish({
  openIssueModal,
  // Called through detail so that the method keeps its receiver when the page uses the bare name.
  closeIssueModal: () => detail.close(),
  toggleRegisterReferenceSection: () => detail.toggleReference(),
  toggleRegisterActionHistory: () => detail.toggleActionHistory(),
  loadRegisterComments: (issueId?: unknown) => detail.loadComments(issueId),
  loadRegisterActionHistory: (issueId?: unknown) => detail.loadActionHistory(issueId),
  getActionConfig,
  formatDateTime: formatShortDateTime,
  escapeHtml: makeEscaper('falsy'),
  getRatingScore,
  getContrastColor,
  getScoreColor,
});
// Read and written through the view, so the global follows each issue opened, and a page script
// that assigns to it changes the view's own state.
publishLive<Issue | null>(
  'currentIssueData',
  () => detail.currentIssue,
  (issue) => (detail.currentIssue = issue),
);
publishLive<boolean>(
  'registerWpLoaded',
  () => detail.wpLoaded,
  (value) => (detail.wpLoaded = value),
);

// Waits for the parsed document because the badges and rows are looked up in it. The risk counters
// come after initRegister, which supplies the rows they count.
onReady(() => {
  paintScoreBadges();
  const register = initRegister();
  countRisks(register.issueRows);
  publish({
    ITEMS_PER_PAGE,
    issueRows: register.issueRows,
    totalIssues: register.totalIssues,
    filterTable: register.filterTable,
    resetFilters: register.resetFilters,
    loadMore: register.loadMore,
    exportIssues: createExporter({
      path: '/issues/export',
      buttonId: ListName.exportButton,
      // Evaluated on demand, so an export carries the filters as they stand at that moment;
      // controls missing from the page contribute empty strings.
      filters: () => ({ q: valueOf(ListName.searchInput), auditee: valueOf(RegisterName.auditeeFilter), audit: valueOf(RegisterName.auditFilter), risk: valueOf(RegisterName.riskFilter) }),
    }),
  });
  // A number is copied when published, so a plain entry would keep the first count while the
  // register moved on. The accessor pair reads and sets the register's own counter.
  publishLive<number>(
    'currentlyShown',
    () => register.currentlyShown,
    (value) => (register.currentlyShown = value),
  );
});
