// The issue rating options editor: one row per band (position, colour swatch over an
// invisible palette list, label, score range, remove), add, save, and the preview of
// what the working scale would do to the organisation's issues.
import { el, icon } from '../dom';
import {
  DEFAULT_RATING_OPTIONS, freeColour, MAX_OPTIONS, MIN_OPTIONS, nextRange, nextValue, RATING_COLORS, ratingSaveProblem,
  readMax, readMin, SCORE_MAX, SCORE_MIN, type RatingOption,
} from './rating-rules';
import { createTracker, restingButton, runSave, type Notice, type Tracker } from './save-course';
import type { BandPreview } from './band-preview';
import { FOCUS_KEY, rebuildKeepingFocus } from './keep-focus';

export const SAVE_URL = '/settings/issue-rating';
export const SAVE_CAPTION = 'Save Rating Options';
export const SAVE_ERROR = 'Error saving rating options';
export const FOCUS_DELAY_MS = 100;

const ROW_CLASS = 'rating-option-item';
const LABEL_CLASS = 'rating-label-input';

export interface RatingElements {
  list: HTMLElement;
  addButton: HTMLButtonElement;
  saveButton: HTMLButtonElement;
  status: HTMLElement;
}

export interface RatingEditor {
  hasChanges(): boolean;
  options(): RatingOption[];
  tracker: Tracker;
}

/** `issue_rating.options` when present (an empty list counts), else the three defaults. */
export function initialOptions(issueRating: unknown): RatingOption[] {
  // An array counts as it is, even an empty one. A missing, null or non-array value falls through
  // to the defaults.
  const options = issueRating && typeof issueRating === 'object' ? (issueRating as { options?: unknown }).options : undefined;
  const source = Array.isArray(options) ? options : DEFAULT_RATING_OPTIONS;
  // The round trip through JSON makes a deep copy, so edits in the form never reach the shared
  // defaults or the object passed in.
  return JSON.parse(JSON.stringify(source)) as RatingOption[];
}

export function createRatingEditor(els: RatingElements, initial: RatingOption[], csrfToken: string, notice: Notice, preview?: BandPreview): RatingEditor {
  // This array is changed in place and never replaced, because the tracker, the save and the
  // caller's `options()` all read this one reference.
  const currentRatingOptions = initial;
  // The tracker takes its baseline from the list as it stands here, so it must be created before
  // the first edit. Changes are found by comparing JSON text, so undoing an edit by hand makes the
  // form unchanged again.
  const tracker = createTracker(() => JSON.stringify(currentRatingOptions), els.status);
  let saving = false;

  function scoreField(option: RatingOption, which: 'min_score' | 'max_score', position: number): HTMLInputElement {
    const isMin = which === 'min_score';
    // A missing, zero or non-numeric bound is shown as 1 or 25 but not written back, so merely
    // opening the editor does not count as a change.
    const shown = Number(option[which]) || (isMin ? SCORE_MIN : SCORE_MAX);
    const field = el('input', {
      type: 'number', class: 'form-control rating-score-input', min: SCORE_MIN, max: SCORE_MAX, step: 1, inputmode: 'numeric',
      value: shown, 'aria-label': `${isMin ? 'Lowest' : 'Highest'} score of option ${position}`,
    });
    // Typing updates the option without rebuilding the rows, so the field keeps its text and
    // caret. Clearing a minimum field stores 1 while the field itself stays empty.
    field.addEventListener('input', () => {
      option[which] = isMin ? readMin(field.value) : readMax(field.value);
      checkRatingChanges();
    });
    return field;
  }

  function createRatingOptionElement(option: RatingOption, index: number): HTMLElement {
    const position = index + 1;
    const swatch = el('span', { class: 'rating-color-swatch', title: 'Click to change color' });
    swatch.style.backgroundColor = option.color;
    const colours = el('select', {
      class: 'rating-color-select', 'aria-label': `Colour of option ${position}`, title: 'Click to change color', [FOCUS_KEY]: `colour-${position}`,
    });
    for (const c of RATING_COLORS) {
      const entry = el('option', { value: c.value }, c.name);
      // A stored colour outside the palette matches no entry here; the swatch still shows it, and
      // the option keeps it until another colour is picked.
      if (c.value === option.color) entry.selected = true;
      colours.append(entry);
    }
    colours.addEventListener('change', () => {
      option.color = colours.value;
      renderRatingOptions();
    });
    const label = el('input', {
      type: 'text', class: `form-control ${LABEL_CLASS}`, placeholder: 'Rating label...', 'aria-label': `Label of option ${position}`,
      [FOCUS_KEY]: `label-${position}`,
    });
    label.value = option.label ?? '';
    label.addEventListener('input', () => {
      option.label = label.value;
      checkRatingChanges();
    });
    const row = el(
      'div',
      { class: ROW_CLASS, role: 'group', 'aria-label': `Rating option ${position}` },
      el('span', { class: 'rating-option-position', 'aria-hidden': 'true' }, position),
      el('span', { class: 'rating-color-picker' }, swatch, colours),
      label,
      el('span', { class: 'rating-score-range' }, el('span', { class: 'rating-score-caption' }, 'Score:'), scoreField(option, 'min_score', position),
        el('span', { class: 'rating-score-caption' }, 'to'), scoreField(option, 'max_score', position)),
    );
    // Whether a row can be removed depends on the list's length, so an added or removed option
    // affects the other rows too, and they are all rebuilt.
    if (currentRatingOptions.length > MIN_OPTIONS) {
      const remove = el('button', {
        type: 'button', class: 'remove-rating-btn', title: 'Remove option', 'aria-label': `Remove option ${position}`, [FOCUS_KEY]: `remove-${position}`,
      }, icon('trash'));
      // The captured index stays right only because every addition or removal rebuilds all rows.
      remove.addEventListener('click', () => removeRatingOption(index));
      row.append(remove);
    }
    return row;
  }

  /** After a rebuild that took the focused control away: the label of the row now at its place, else the add button. */
  function focusFallback(lostKey: string): HTMLElement | null {
    // With focus lost on `remove-3` and two options left, min(3, 2) leads to `label-2`. An empty
    // list gives 0 and so the add button.
    const position = Math.min(Number(lostKey.split('-')[1]) || 1, currentRatingOptions.length);
    return position >= 1 ? els.list.querySelector<HTMLElement>(`[${FOCUS_KEY}="label-${position}"]`) : els.addButton;
  }

  function renderRatingOptions(): void {
    rebuildKeepingFocus(els.list, () => {
      els.list.replaceChildren(...currentRatingOptions.map(createRatingOptionElement));
      updateAddRatingButton();
      checkRatingChanges();
    }, focusFallback);
  }

  function addRatingOption(): void {
    if (currentRatingOptions.length >= MAX_OPTIONS) return;
    // Colour, range and key are all worked out before the push, since each helper reads the list
    // without the new option. If the third and last option ends at 14, the new one gets 15 to 20,
    // `option_4` and order 4.
    const color = freeColour(currentRatingOptions);
    const range = nextRange(currentRatingOptions);
    const value = nextValue(currentRatingOptions);
    currentRatingOptions.push({ value, label: '', color, order: currentRatingOptions.length + 1, ...range });
    renderRatingOptions();
    setTimeout(() => {
      // The label is looked up when the timer fires, not before, so a rebuild during the delay
      // cannot leave the focus call with a detached field.
      const fields = els.list.querySelectorAll<HTMLInputElement>(`.${LABEL_CLASS}`);
      fields[fields.length - 1]?.focus();
    }, FOCUS_DELAY_MS);
  }

  function removeRatingOption(index: number): void {
    if (currentRatingOptions.length <= MIN_OPTIONS) return;
    currentRatingOptions.splice(index, 1);
    // Orders are closed up to 1, 2, 3 and so on, while `value` stays untouched, so the remaining
    // options keep their keys.
    currentRatingOptions.forEach((o, i) => (o.order = i + 1));
    renderRatingOptions();
  }

  function updateAddRatingButton(): void {
    els.addButton.hidden = currentRatingOptions.length >= MAX_OPTIONS;
  }

  function checkRatingChanges(): boolean {
    const changed = tracker.check();
    // The preview gets null when the working scale equals the saved one, and the live list
    // otherwise.
    preview?.update(changed ? currentRatingOptions : null);
    return changed;
  }

  async function saveRatingOptions(): Promise<void> {
    if (saving) return;
    // Validation runs before the busy flag is set, so a rejected scale leaves the editor ready for
    // another attempt.
    const problem = ratingSaveProblem(currentRatingOptions);
    if (problem) {
      notice(problem, 'error');
      return;
    }
    saving = true;
    // The request carries a snapshot of the list, and that text becomes the saved state. Edits
    // made meanwhile therefore still count as changes, which is why `afterSave` asks the tracker
    // again, after a failed save as well.
    await runSave({
      url: SAVE_URL, member: 'options', button: els.saveButton, restingCaption: SAVE_CAPTION, line: els.status, tracker,
      working: () => currentRatingOptions, fallbackError: SAVE_ERROR, csrfToken, notice,
      afterSave: () => preview?.update(tracker.hasChanges() ? currentRatingOptions : null),
    });
    saving = false;
  }

  els.addButton.addEventListener('click', addRatingOption);
  els.saveButton.addEventListener('click', () => void saveRatingOptions());
  restingButton(els.saveButton, SAVE_CAPTION);
  renderRatingOptions();
  // `options` hands out the working array itself, not a copy, so callers see later edits.
  return { hasChanges: () => tracker.hasChanges(), options: () => currentRatingOptions, tracker };
}
