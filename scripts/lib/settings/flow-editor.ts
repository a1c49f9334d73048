// The issue verification flow editor: the approval steps after the host page's static
// auditor step, each with its role, joined by downward arrows; add, remove and save.
import { el, icon } from '../dom';
import { createTracker, restingButton, runSave, type Notice, type Tracker } from './save-course';
import { FOCUS_KEY, rebuildKeepingFocus } from './keep-focus';

/**
 * `step` counts from 1 and follows the array position. Members not named here are allowed and
 * survive the editor's JSON copy.
 */
export interface FlowStep {
  step: number;
  role: string;
  label: string;
  fixed: boolean;
  [member: string]: unknown;
}

/**
 * Both limits count the auditor step, so a flow edited here has one to four approval steps.
 */
export const MAX_STEPS = 5;
export const MIN_STEPS = 2;
export const SAVE_URL = '/settings/issue-verification';
export const SAVE_CAPTION = 'Save Flow';
export const SAVE_ERROR = 'Error saving flow';
export const TOO_SHORT = 'Flow must have at least one approval step after Auditor.';

const STEP_CLASS = 'flow-step-item';
const APPROVAL_CLASS = 'approval';
const ARROW_CLASS = 'flow-arrow';

interface RoleLook {
  value: string;
  label: string;
  glyph: string;
  style: string;
}

/**
 * The order is that of the choices in each select, and the fallback look below is taken by index,
 * so inserting a row before the last one changes the fallback.
 */
export const ROLE_CONFIG: readonly RoleLook[] = [
  { value: 'team_leader', label: 'Team Leader Reviews', glyph: 'person-gear', style: 'team-leader' },
  { value: 'manager', label: 'Manager Approves', glyph: 'person-check', style: 'manager' },
  { value: 'head_of_audit', label: 'Head of Audit Approves', glyph: 'shield-check', style: 'head' },
  { value: 'manager_or_head', label: 'Manager or Head of Audit Approves', glyph: 'people', style: 'manager-or-head' },
];
const FALLBACK_LOOK = ROLE_CONFIG[3]!;

export const AUDITOR_STEP: FlowStep = { step: 1, role: 'auditor', label: 'Auditor Submits', fixed: true };
/**
 * Shares the `AUDITOR_STEP` object with the module, so whoever edits the steps must copy them
 * first, as `createFlowEditor` does.
 */
export const DEFAULT_FLOW: readonly FlowStep[] = [
  AUDITOR_STEP,
  { step: 2, role: 'manager_or_head', label: 'Manager or Head of Audit Approves', fixed: false },
];

export interface FlowElements {
  container: HTMLElement;
  addButton: HTMLButtonElement;
  saveButton: HTMLButtonElement;
  status: HTMLElement;
}

export interface FlowEditor {
  hasChanges(): boolean;
  flow(): FlowStep[];
  tracker: Tracker;
}

/**
 * All state is the one `currentFlow` array, changed in place by the handlers; each change is
 * followed by `renderFlow`, which redraws the rows from it and has the tracker check for changes.
 */
export function createFlowEditor(els: FlowElements, initial: readonly FlowStep[], csrfToken: string, notice: Notice): FlowEditor {
  const currentFlow: FlowStep[] = JSON.parse(JSON.stringify(initial)) as FlowStep[];
  // The tracker receives a function rather than a text, so it sees the flow as it stands at each
  // call.
  const tracker = createTracker(() => JSON.stringify(currentFlow), els.status);
  let saving = false;

  // Index 1 becomes position 2 and the focus keys "role-2" and "remove-2". The keys name the place
  // and not the step, so after a rebuild the row now at that place can take the focus.
  function createStepElement(step: FlowStep, index: number): HTMLElement {
    const look = ROLE_CONFIG.find((r) => r.value === step.role) ?? FALLBACK_LOOK;
    const position = index + 1;
    const select = el('select', { class: 'form-select step-select', 'aria-label': `Role of step ${position}`, [FOCUS_KEY]: `role-${position}` });
    for (const role of ROLE_CONFIG) {
      const option = el('option', { value: role.value }, role.label);
      if (role.value === step.role) option.selected = true;
      select.append(option);
    }
    select.addEventListener('change', () => {
      const chosen = ROLE_CONFIG.find((r) => r.value === select.value);
      if (!chosen) return;
      // `step` is the object inside `currentFlow`, so this edits the flow directly. The redraw
      // then replaces this very select, and the focus returns through its key.
      step.role = chosen.value;
      step.label = chosen.label;
      renderFlow();
    });
    const item = el(
      'div',
      { class: `${STEP_CLASS} ${APPROVAL_CLASS}`, role: 'listitem', 'data-step': position },
      el('span', { class: 'flow-step-number', 'aria-label': `Step ${position}` }, position),
      el('span', { class: `flow-step-icon ${look.style}`, 'aria-hidden': 'true' }, icon(look.glyph)),
      select,
    );
    if (currentFlow.length > MIN_STEPS) {
      const remove = el('button', {
        type: 'button', class: 'remove-step-btn', title: 'Remove step', 'aria-label': `Remove step ${position}`, [FOCUS_KEY]: `remove-${position}`,
      }, icon('trash'));
      // The index is fixed when the row is drawn. It stays right because every change to the
      // array's length redraws all rows.
      remove.addEventListener('click', () => removeStep(index));
      item.append(remove);
    }
    return item;
  }

  /** After a rebuild that took the focused control away: the step now at its place, else the add button. */
  function focusFallback(lostKey: string): HTMLElement | null {
    // Removing step 4 of 4 loses "remove-4": the smaller of 4 and the new length 3 leads to
    // "role-3". A key without a usable number counts as 2.
    const position = Math.min(Number(lostKey.split('-')[1]) || 2, currentFlow.length);
    return position >= 2 ? els.container.querySelector<HTMLElement>(`[${FOCUS_KEY}="role-${position}"]`) : els.addButton;
  }

  function renderFlow(): void {
    rebuildKeepingFocus(els.container, drawFlow, focusFallback);
  }

  function drawFlow(): void {
    // Takes away only the approval rows and arrows. The host page's auditor step stays in the
    // container, which is why index 0 is skipped below.
    els.container.querySelectorAll(`.${STEP_CLASS}.${APPROVAL_CLASS}, .${ARROW_CLASS}`).forEach((node) => node.remove());
    currentFlow.forEach((step, index) => {
      if (index === 0) return;
      els.container.append(el('div', { class: ARROW_CLASS, 'aria-hidden': 'true' }, icon('arrow-down')), createStepElement(step, index));
    });
    updateAddButton();
    checkForChanges();
  }

  function addStep(): void {
    if (currentFlow.length >= MAX_STEPS) return;
    currentFlow.push({ step: currentFlow.length + 1, role: 'manager_or_head', label: 'Manager or Head of Audit Approves', fixed: false });
    // Read before the redraw, because hiding the focused button can cost it the focus. Going from
    // four steps to five hides the button and moves the focus to "role-5".
    const hadFocus = document.activeElement === els.addButton;
    renderFlow();
    // At the limit the add button hides; the focus moves on to the step it just added.
    if (hadFocus && els.addButton.hidden) els.container.querySelector<HTMLElement>(`[${FOCUS_KEY}="role-${currentFlow.length}"]`)?.focus();
  }

  function removeStep(index: number): void {
    // Index 0 is the auditor step and cannot be removed. The minimum is checked here as well as
    // when the button is drawn.
    if (currentFlow.length <= MIN_STEPS || index <= 0 || index >= currentFlow.length) return;
    currentFlow.splice(index, 1);
    // Closes the gap in the numbers: removing the second of 1, 2, 3 leaves 1, 3, which becomes 1,
    // 2.
    currentFlow.forEach((step, i) => (step.step = i + 1));
    renderFlow();
  }

  function updateAddButton(): void {
    els.addButton.hidden = currentFlow.length >= MAX_STEPS;
  }

  function checkForChanges(): boolean {
    return tracker.check();
  }

  async function saveFlow(): Promise<void> {
    // Further clicks are ignored until the running save has ended.
    if (saving) return;
    // Removal never goes below the minimum, but the flow handed in at the start can be shorter,
    // such as the auditor step alone.
    if (currentFlow.length < MIN_STEPS) {
      notice(TOO_SHORT, 'error');
      return;
    }
    saving = true;
    await runSave({
      url: SAVE_URL, member: 'flow', button: els.saveButton, restingCaption: SAVE_CAPTION, line: els.status, tracker,
      working: () => currentFlow, fallbackError: SAVE_ERROR, csrfToken, notice,
    });
    saving = false;
  }

  els.addButton.addEventListener('click', addStep);
  els.saveButton.addEventListener('click', () => void saveFlow());
  restingButton(els.saveButton, SAVE_CAPTION);
  renderFlow();
  // `flow()` hands out the live array, not a copy; a caller that changes it gets no redraw.
  return { hasChanges: () => tracker.hasChanges(), flow: () => currentFlow, tracker };
}
