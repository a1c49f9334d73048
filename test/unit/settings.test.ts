/*
 * Runs the settings page script on the markup the server renders and checks its two editors, one
 * for the verification flow and one for the rating bands. The mount helper builds the page, stores
 * the initial settings as JSON in a script element and starts the script. Tests then click and
 * type, and read the outcome from the DOM, from the editors' working copies or from the recorded
 * requests. The notify mock and the mounted page are shared between tests, so mount disposes the
 * previous page and resets the mock. Tests that depend on time install fake timers before they
 * mount.
 */
import { describe, expect, test, vi } from 'vitest';
import { settingsContent } from '../../server/pages/settings';
import { startSettingsPage, type SettingsPage } from '../../scripts/lib/settings/page';
import { checkForOverlaps, nextRange, readMax, readMin, type RatingOption } from '../../scripts/lib/settings/rating-rules';
import { deferred, flush, json, stubFetch } from './fetch-routes';
import { SETTINGS_IDS } from '../../scripts/lib/settings/contract';

const AUDITOR = { step: 1, role: 'auditor', label: 'Auditor Submits', fixed: true };
/**
 * The default role and label are those the editor gives a newly added step, so step(5) is also
 * what a test expects after adding a fifth one.
 */
const step = (n: number, role = 'manager_or_head', label = 'Manager or Head of Audit Approves') => ({ step: n, role, label, fixed: false });
/**
 * Step numbers start at 1 and the auditor holds the first, hence i + 2: flowOf(3) is the auditor
 * plus steps 2 and 3, and flowOf(1) is the auditor alone.
 */
const flowOf = (count: number) => [AUDITOR, ...Array.from({ length: count - 1 }, (_, i) => step(i + 2))];
/**
 * The key is the label in lower case unless one is given. The order is 1 for every band built
 * here, so tests about order start from the editor's defaults instead.
 */
const band = (label: string, min: number, max: number, value = label.toLowerCase()): RatingOption => ({ value, label, color: '#dcfce7', order: 1, min_score: min, max_score: max });

const notify = vi.fn();

/** The real host page of the settings screen, with the given initial settings text. */
let mounted: SettingsPage | null = null;
/**
 * When raw is given it is used in place of settings, which lets a test supply text that is not
 * valid JSON. The drawn argument is what the server itself renders into the page before the script
 * starts.
 */
function mount(settings: unknown, raw?: string, drawn: Parameters<typeof settingsContent>[1] = { flow: [], options: [] }): SettingsPage {
  // Listeners on window outlive the swap of the body below, so the earlier page has to be disposed
  // before another one starts.
  mounted?.dispose();
  // Clears the recorded calls, so a later check on notify sees only what happened since this
  // mount.
  notify.mockReset();
  (window as unknown as { notify: unknown }).notify = notify;
  const meta = document.createElement('meta');
  meta.name = 'csrf-token';
  meta.content = 'token-1';
  document.head.append(meta);
  const data = document.createElement('script');
  data.type = 'application/json';
  data.id = SETTINGS_IDS.initial;
  data.textContent = raw ?? JSON.stringify(settings);
  document.body.replaceChildren(document.createRange().createContextualFragment(settingsContent([], drawn).value));
  // This has to follow replaceChildren, which would otherwise remove the element, and precede the
  // start of the page, which needs the settings in place.
  document.body.append(data);
  mounted = startSettingsPage(document);
  return mounted;
}

/**
 * The exclamation mark only satisfies the compiler. With no match the result is null, and the test
 * fails as soon as it uses it.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector)!;
/**
 * The array is a snapshot. After an editor rebuilds its rows, it has to be queried again to get
 * the new elements.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const status = () => $(`#${SETTINGS_IDS.flowStatus}`);
const ratingStatus = () => $(`#${SETTINGS_IDS.ratingStatus}`);
/**
 * Setting value from a script fires no event, so the input event is sent by hand for the editor to
 * notice the change.
 */
const typeInto = (field: HTMLInputElement, text: string) => {
  field.value = text;
  field.dispatchEvent(new Event('input'));
};
/**
 * As with typing, a value set by script is silent; a select reports a choice through the change
 * event.
 */
const choose = (select: HTMLSelectElement, value: string) => {
  select.value = value;
  select.dispatchEvent(new Event('change'));
};
const rows = () => $$('.rating-option-item');
/**
 * The two score fields of a row share one class, so their position tells them apart: minimum
 * first, maximum second.
 */
const minField = (row: number) => rows()[row]!.querySelectorAll<HTMLInputElement>('.rating-score-input')[0]!;
const maxField = (row: number) => rows()[row]!.querySelectorAll<HTMLInputElement>('.rating-score-input')[1]!;
const labelField = (row: number) => rows()[row]!.querySelector<HTMLInputElement>('.rating-label-input')!;

describe('the verification flow editor', () => {
  // Remove buttons appear only from two approval steps on, so the last approval cannot be removed.
  // With 3 steps there are 2 approvals and 2 buttons, and with 2 steps there are none. The add
  // button disappears at 5 steps.
  test.each([
    { steps: 1, approvals: 0, addShown: true, removeButtons: 0 },
    { steps: 2, approvals: 1, addShown: true, removeButtons: 0 },
    { steps: 3, approvals: 2, addShown: true, removeButtons: 2 },
    { steps: 5, approvals: 4, addShown: false, removeButtons: 4 },
  ])('a flow of $steps steps shows $approvals approval steps and arrows, $removeButtons remove buttons', ({ steps, approvals, addShown, removeButtons }) => {
    mount({ issue_verification: { flow: flowOf(steps) } });
    expect($$('.flow-step-item.approval')).toHaveLength(approvals);
    expect($$('.flow-arrow')).toHaveLength(approvals);
    expect($(`#${SETTINGS_IDS.addStep}`).hidden).toBe(!addShown);
    expect($$('.remove-step-btn')).toHaveLength(removeButtons);
    // the host page's auditor step stays first and untouched
    expect($(`#${SETTINGS_IDS.flowSteps}`).firstElementChild!.textContent).toContain('Auditor Submits');
    // Loading the settings must not count as an edit.
    expect(status().textContent).toBe('');
  });

  test('the steps and rows the host page drew are replaced by the editors, not doubled', () => {
    const flow = flowOf(3);
    const options = [band('Low', 1, 8), band('High', 9, 25)];
    mount({ issue_verification: { flow }, issue_rating: { options } }, undefined, { flow: flow as never, options });
    expect($$('.flow-step-item.approval')).toHaveLength(2);
    expect($$('.flow-arrow')).toHaveLength(2);
    expect(rows()).toHaveLength(2);
    // The two save buttons may be disabled at this point; no other control may.
    expect($$('[disabled]').filter((n) => !n.matches(`button#${SETTINGS_IDS.saveFlow}, button#${SETTINGS_IDS.saveRating}`))).toEqual([]);
  });

  test('adding is refused at 5 steps and allowed again after a removal', () => {
    const page = mount({ issue_verification: { flow: flowOf(5) } });
    // The button is hidden at 5 steps, but click() still reaches a hidden element, so this tests
    // the limit in the handler as well.
    $(`#${SETTINGS_IDS.addStep}`).click();
    expect(page.flow!.flow()).toHaveLength(5);
    $$('.remove-step-btn')[0]!.click();
    expect($(`#${SETTINGS_IDS.addStep}`).hidden).toBe(false);
    $(`#${SETTINGS_IDS.addStep}`).click();
    // The removal leaves 4 steps, so the new one gets number 5 and the default role.
    expect(page.flow!.flow().at(-1)).toEqual(step(5));
  });

  test('a flow of only the auditor step cannot be saved until a step is added', async () => {
    const calls = stubFetch({ 'POST /settings/issue-verification': () => json({ success: true, message: 'Flow saved' }) });
    mount({ issue_verification: { flow: [AUDITOR] } });
    $(`#${SETTINGS_IDS.saveFlow}`).click();
    // Waiting gives a request sent by mistake the time to be recorded before the calls are
    // counted.
    await flush();
    expect(notify).toHaveBeenCalledWith('Flow must have at least one approval step after Auditor.', 'error');
    expect(calls).toHaveLength(0);
    $(`#${SETTINGS_IDS.addStep}`).click();
    $(`#${SETTINGS_IDS.saveFlow}`).click();
    await flush();
    // The body carries the whole flow, including the auditor step that the user cannot edit.
    expect(calls[0]!.body).toEqual({ flow: [AUDITOR, step(2)] });
  });

  test('removing the second of three steps renumbers the third; adding and removing again leaves nothing unsaved', () => {
    const page = mount({ issue_verification: { flow: [AUDITOR, step(2, 'manager', 'Manager Approves'), step(3, 'head_of_audit', 'Head of Audit Approves')] } });
    // The auditor step has no remove button, so index 0 belongs to step 2.
    $$('.remove-step-btn')[0]!.click();
    expect(page.flow!.flow()).toEqual([AUDITOR, step(2, 'head_of_audit', 'Head of Audit Approves')]);
    expect($('.flow-step-item.approval .flow-step-number').textContent).toBe('2');
    expect(status().textContent).toBe('Unsaved changes');

    const fresh = mount({ issue_verification: { flow: flowOf(2) } });
    $(`#${SETTINGS_IDS.addStep}`).click();
    expect(status().textContent).toBe('Unsaved changes');
    // Index 1 is the step just added. Removing it restores the loaded flow, and the unsaved mark
    // goes away because the state is compared with the saved one, not because edits are counted.
    $$('.remove-step-btn')[1]!.click();
    expect(fresh.flow!.hasChanges()).toBe(false);
    expect(status().textContent).toBe('');
  });

  test('choosing a role stores its value and label and shows its icon', () => {
    const page = mount({ issue_verification: { flow: flowOf(2) } });
    choose($<HTMLSelectElement>('.step-select'), 'head_of_audit');
    expect(page.flow!.flow()[1]).toEqual(step(2, 'head_of_audit', 'Head of Audit Approves'));
    expect($('.flow-step-item.approval .flow-step-icon').className).toBe('flow-step-icon head');
    expect($('.flow-step-item.approval .flow-step-icon i').className).toContain('bi-shield-check');
  });

  // The select has no choice for this role and can only display its first one. That display must
  // not leak into the data: until the user chooses, the step keeps its received role and label.
  test('a role outside the four shows the group icon and the first choice, and is sent back as received', async () => {
    const calls = stubFetch({ 'POST /settings/issue-verification': () => json({ success: true, message: 'Flow saved' }) });
    const odd = { step: 2, role: 'board', label: 'Board Approves', fixed: false };
    mount({ issue_verification: { flow: [AUDITOR, odd] } });
    expect($('.flow-step-item.approval .flow-step-icon').className).toBe('flow-step-icon manager-or-head');
    expect($<HTMLSelectElement>('.step-select').selectedIndex).toBe(0);
    $(`#${SETTINGS_IDS.saveFlow}`).click();
    await flush();
    expect(calls[0]!.body).toEqual({ flow: [AUDITOR, odd] });
  });
});

describe('the rating options editor', () => {
  test('without issue_rating it shows the three defaults and saves them with their order', async () => {
    const calls = stubFetch({ 'POST /settings/issue-rating': () => json({ success: true, message: 'Rating options saved.' }) });
    mount({ issue_verification: { flow: flowOf(2) } });
    expect(rows().map((_, i) => labelField(i).value)).toEqual(['Low', 'Medium', 'High']);
    expect(ratingStatus().textContent).toBe('');
    $(`#${SETTINGS_IDS.saveRating}`).click();
    await flush();
    // The default bands join without gap or overlap: 1 to 6, 7 to 14 and 15 to 25. The order
    // counts from 1.
    expect((calls[0]!.body as { options: RatingOption[] }).options.map((o) => [o.value, o.order, o.min_score, o.max_score])).toEqual([
      ['low', 1, 1, 6], ['medium', 2, 7, 14], ['high', 3, 15, 25],
    ]);
  });

  // The second row breaks two rules, too few options and a missing label, and the label is the one
  // reported. In the last row A and C share 5 to 10, while B also meets C at 12 and D from 15 to
  // 20; only the first conflict is named.
  test.each([
    { name: 'an empty list', options: [], message: 'At least 2 rating options are required.' },
    { name: 'one option without a label', options: [band('', 1, 25)], message: 'All rating options must have a label.' },
    { name: 'a label of three spaces', options: [band('   ', 1, 6), band('High', 7, 25)], message: 'All rating options must have a label.' },
    { name: 'ranges touching at 6', options: [band('Low', 1, 6), band('Medium', 6, 14)], message: 'Score ranges conflict: "Low" (1-6) overlaps with "Medium" (6-14)' },
    {
      name: 'two conflicting pairs',
      options: [band('A', 1, 10), band('B', 12, 20), band('C', 5, 12), band('D', 15, 25)],
      message: 'Score ranges conflict: "A" (1-10) overlaps with "C" (5-12)',
    },
  ])('$name is not sent: "$message"', async ({ options, message }) => {
    const calls = stubFetch({});
    mount({ issue_verification: { flow: flowOf(2) }, issue_rating: { options } });
    $(`#${SETTINGS_IDS.saveRating}`).click();
    await flush();
    expect(notify).toHaveBeenCalledWith(message, 'error');
    // Only the save route is counted, since that is the request the checks must hold back.
    expect(calls.filter((c) => c.key === 'POST /settings/issue-rating')).toHaveLength(0);
  });

  // Both ends belong to a band, so 6 and 7 do not touch. Reversed bounds are not swapped: for 10-3
  // against 1-6, 10 is above 6 and nothing overlaps. Against 3-12, 10 is at most 12 and 3 reaches
  // 3, so they conflict. Swapped to 3-10, the band would have overlapped 1-6 too.
  test('ranges 1-6 and 7-14 pass the overlap test; a band with its minimum above its maximum is tested as read', () => {
    expect(checkForOverlaps([band('Low', 1, 6), band('Medium', 7, 14)])).toBeNull();
    expect(checkForOverlaps([band('Odd', 10, 3), band('Low', 1, 6)])).toBeNull();
    expect(checkForOverlaps([band('Odd', 10, 3), band('Mid', 3, 12)])).toBe('Score ranges conflict: "Odd" (10-3) overlaps with "Mid" (3-12)');
  });

  // Empty text and 0 both fall back to the end of the scale, 1 for a minimum and 25 for a maximum.
  // Fractions are cut, so 2.5 becomes 2, but 30 and -3 are stored without being limited to the
  // scale. The stored number is not written back: after typing 0 the field shows 0 while the
  // minimum is 1.
  test.each([
    { typed: '', min: 1, max: 25 },
    { typed: '0', min: 1, max: 25 },
    { typed: '2.5', min: 2, max: 2 },
    { typed: '30', min: 30, max: 30 },
    { typed: '-3', min: -3, max: -3 },
  ])('typing "$typed" stores $min as a minimum and $max as a maximum', ({ typed, min, max }) => {
    expect([readMin(typed), readMax(typed)]).toEqual([min, max]);
    const page = mount({ issue_verification: { flow: flowOf(2) } });
    typeInto(minField(0), typed);
    typeInto(maxField(2), typed);
    expect(page.rating!.options()[0]!.min_score).toBe(min);
    expect(page.rating!.options()[2]!.max_score).toBe(max);
    // the field keeps what was typed
    expect(minField(0).value).toBe(typed === '2.5' || typed === '30' || typed === '0' || typed === '-3' ? typed : '');
  });

  test('a bound of 30 passes the save checks when nothing overlaps', async () => {
    const calls = stubFetch({ 'POST /settings/issue-rating': () => json({ success: true, message: 'ok' }) });
    mount({ issue_verification: { flow: flowOf(2) } });
    typeInto(maxField(2), '30');
    $(`#${SETTINGS_IDS.saveRating}`).click();
    await flush();
    expect((calls[0]!.body as { options: RatingOption[] }).options[2]!.max_score).toBe(30);
  });

  // The new band starts one above the last maximum and spans six scores, capped at 25: after 6 it
  // is 7 to 12, and after 20 it is 21 to 25 because 26 is cut. After 25 no score is left, so the
  // result is 20 to 25, which overlaps the last band.
  test.each([
    { lastMax: 6, range: [7, 12] },
    { lastMax: 20, range: [21, 25] },
    { lastMax: 24, range: [25, 25] },
    { lastMax: 25, range: [20, 25] },
  ])('an option added after a band ending at $lastMax covers $range', ({ lastMax, range }) => {
    expect(nextRange([band('Last', 1, lastMax)])).toEqual({ min_score: range[0], max_score: range[1] });
  });

  test('adding after the defaults: the next free colour, the range, an empty label with the focus 100 ms later', () => {
    // The clock must be replaced before the click that starts the focus delay, or advancing it
    // would have no effect on that timer.
    vi.useFakeTimers();
    const page = mount({ issue_verification: { flow: flowOf(2) } });
    $(`#${SETTINGS_IDS.addRating}`).click();
    // the defaults end at 25, so the new band overlaps until edited
    expect(page.rating!.options()[3]).toEqual({ value: 'option_4', label: '', color: '#ecfccb', order: 4, min_score: 20, max_score: 25 });
    expect(document.activeElement).not.toBe(labelField(3));
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(labelField(3));
  });

  test('the add button hides at 6 options; remove buttons show only above 2', () => {
    const page = mount({ issue_verification: { flow: flowOf(2) } });
    expect($$('.remove-rating-btn')).toHaveLength(3);
    for (let i = 0; i < 3; i++) $(`#${SETTINGS_IDS.addRating}`).click();
    expect(rows()).toHaveLength(6);
    expect($(`#${SETTINGS_IDS.addRating}`).hidden).toBe(true);
    // At the limit the hidden button still receives this click, and the number of rows must not
    // grow.
    $(`#${SETTINGS_IDS.addRating}`).click();
    expect(rows()).toHaveLength(6);
    $$('.remove-rating-btn')[5]!.click();
    expect($(`#${SETTINGS_IDS.addRating}`).hidden).toBe(false);
    // The buttons are looked up again on each pass because a removal rebuilds the rows. From 5
    // options this leaves 2, renumbered 1 and 2.
    for (let i = 0; i < 3; i++) $$('.remove-rating-btn')[0]!.click();
    expect(page.rating!.options().map((o) => o.order)).toEqual([1, 2]);
    expect($$('.remove-rating-btn')).toHaveLength(0);
  });

  // After Medium is removed, three options remain: low, high and option_4. A key made from the
  // count plus one would be option_4 again, so the next free number, 5, is expected.
  test('an option added after a removal never takes a key that is still in use', () => {
    const page = mount({ issue_verification: { flow: flowOf(2) } });
    $(`#${SETTINGS_IDS.addRating}`).click();
    $$('.remove-rating-btn')[1]!.click(); // Medium
    $(`#${SETTINGS_IDS.addRating}`).click();
    expect(page.rating!.options().map((o) => o.value)).toEqual(['low', 'high', 'option_4', 'option_5']);
  });

  test('a colour choice rebuilds the row; a label typed and restored clears "Unsaved changes"', () => {
    const page = mount({ issue_verification: { flow: flowOf(2) } });
    typeInto(labelField(1), 'Moderate');
    expect(ratingStatus().textContent).toBe('Unsaved changes');
    // Typing the original label back makes the working copy equal to the saved one, which is what
    // clears the status.
    typeInto(labelField(1), 'Medium');
    expect(ratingStatus().textContent).toBe('');
    choose(rows()[0]!.querySelector('select')!, '#dbeafe');
    expect(page.rating!.options()[0]!.color).toBe('#dbeafe');
    // The row is looked up afresh after the rebuild. The DOM returns the colour in rgb form: db,
    // ea and fe are 219, 234 and 254.
    expect(rows()[0]!.querySelector<HTMLElement>('.rating-color-swatch')!.style.backgroundColor).toBe('rgb(219, 234, 254)');
  });
});

describe('the keyboard focus across rebuilds', () => {
  // Each case focuses the control the user operates (as a click or a key would), acts on it,
  // and names where the focus must be once the editor has rebuilt its rows.
  const threeBands = { issue_rating: { options: [band('Low', 1, 6), band('Medium', 7, 14), band('High', 15, 25)] } };
  // Both from and to are functions because the elements are replaced: from runs after mounting, to
  // after the rebuild. With 4 steps, removing index 1 moves the focus to the button of the former
  // step 4, now at index 1. Where the operated button is gone, as with two steps or two bands left
  // or the add button hidden at 5 steps, the focus goes to a select or label field instead.
  test.each([
    { name: 'a role chosen', steps: 3, from: () => $$('.step-select')[1]!, act: (c: HTMLElement) => choose(c as HTMLSelectElement, 'manager'), to: () => $$('.step-select')[1] },
    { name: 'a middle step removed', steps: 4, from: () => $$('.remove-step-btn')[1]!, act: (c: HTMLElement) => c.click(), to: () => $$('.remove-step-btn')[1] },
    { name: 'the last removable step removed', steps: 3, from: () => $$('.remove-step-btn')[1]!, act: (c: HTMLElement) => c.click(), to: () => $$('.step-select')[0] },
    { name: 'the fifth step added', steps: 4, from: () => $(`#${SETTINGS_IDS.addStep}`), act: (c: HTMLElement) => c.click(), to: () => $$('.step-select')[3] },
    { name: 'a colour chosen', steps: 2, from: () => $$('.rating-color-select')[2]!, act: (c: HTMLElement) => choose(c as HTMLSelectElement, '#dbeafe'), to: () => $$('.rating-color-select')[2] },
    { name: 'a band removed down to two', steps: 2, from: () => $$('.remove-rating-btn')[2]!, act: (c: HTMLElement) => c.click(), to: () => labelField(1) },
  ])('after $name the focus stays where the user works', ({ steps, from, act, to }) => {
    mount({ issue_verification: { flow: flowOf(steps) }, ...threeBands });
    const control = from();
    // A click() from a script does not move the focus, so the control is focused explicitly first.
    control.focus();
    act(control);
    expect(document.activeElement).toBe(to());
  });
});

describe('saving, status line and leave-page warning', () => {
  // Holds what differs between the two editors, so the saving tests below run once for each. Every
  // edit leaves data that passes the save checks; otherwise no request would be sent.
  const editors = [
    { name: 'flow', url: 'POST /settings/issue-verification', button: `#${SETTINGS_IDS.saveFlow}`, line: `#${SETTINGS_IDS.flowStatus}`, caption: 'Save Flow', fallback: 'Error saving flow', edit: () => $(`#${SETTINGS_IDS.addStep}`).click() },
    { name: 'rating', url: 'POST /settings/issue-rating', button: `#${SETTINGS_IDS.saveRating}`, line: `#${SETTINGS_IDS.ratingStatus}`, caption: 'Save Rating Options', fallback: 'Error saving rating options', edit: () => typeInto(labelField(0), 'Minor') },
  ];
  const settings = { issue_verification: { flow: flowOf(2) } };

  test.each(editors)('$name: busy button, "Saved", emptied after 3000 ms', async (e) => {
    vi.useFakeTimers();
    // Holding the answer back keeps the save in flight, so the busy state can be checked before it
    // ends.
    const answer = deferred();
    stubFetch({ [e.url]: answer.route });
    mount(settings);
    e.edit();
    $(e.button).click();
    expect($<HTMLButtonElement>(e.button).disabled).toBe(true);
    expect($(e.button).textContent!.trim()).toBe('Saving...');
    expect($(e.line).textContent).toBe('');
    answer.resolve(json({ success: true, message: 'All saved' }));
    // Advancing by 0 ms lets the pending promises finish without moving the clock, so the 3000 ms
    // are counted from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(notify).toHaveBeenCalledWith('All saved', 'success');
    expect($(e.line).textContent).toBe('Saved');
    expect($(e.line).className).toBe('save-status success');
    expect($<HTMLButtonElement>(e.button).disabled).toBe(false);
    expect($(e.button).textContent!.trim()).toBe(e.caption);
    await vi.advanceTimersByTimeAsync(2999);
    expect($(e.line).textContent).toBe('Saved');
    // With the 2999 ms before, this is exactly 3000, which pins the moment the line is emptied.
    await vi.advanceTimersByTimeAsync(1);
    expect($(e.line).textContent).toBe('');
  });

  test.each(editors)('$name: an edit made while the save is in flight stays unsaved, and the page still warns', async (e) => {
    vi.useFakeTimers();
    const answer = deferred();
    stubFetch({ [e.url]: answer.route });
    mount(settings);
    $(e.button).click();
    // The request has already gone out without this edit. Success may mark only what was sent as
    // saved, so the edit still has to show as a difference.
    e.edit();
    answer.resolve(json({ success: true, message: 'All saved' }));
    await vi.advanceTimersByTimeAsync(3000);
    expect($(e.line).textContent).toBe('Unsaved changes');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the page did.
    const leave = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leave);
    expect(leave.defaultPrevented).toBe(true);
  });

  // Four ways to fail, run for both editors: a refusal with its own text, a refusal without one, a
  // body that is not JSON, and a request that never gets an answer. Only the first has a message
  // to show; the others use the editor's fallback.
  test.each(editors.flatMap((e) => [
    { ...e, answer: () => json({ success: false, error: 'Refused by the server' }, 400), shown: 'Refused by the server' },
    { ...e, answer: () => json({ success: false }), shown: e.fallback },
    { ...e, answer: () => new Response('<html>oops</html>', { status: 500 }), shown: e.fallback },
    { ...e, answer: () => Promise.reject(new TypeError('network down')), shown: e.fallback },
  ]))('$name: a failed save shows "$shown" and "Save failed", and keeps the working copy', async (e) => {
    stubFetch({ [e.url]: e.answer });
    const page = mount(settings);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    e.edit();
    $(e.button).click();
    await flush();
    expect(notify).toHaveBeenCalledWith(e.shown, 'error');
    expect($(e.line).textContent).toBe('Save failed');
    expect($(e.line).className).toBe('save-status error');
    expect($(e.button).textContent!.trim()).toBe(e.caption);
    // The edit still counts as unsaved, so the user can try the save again without redoing it.
    expect(e.name === 'flow' ? page.flow!.hasChanges() : page.rating!.hasChanges()).toBe(true);
  });

  test('the page warns before leaving only while something is unsaved', () => {
    mount(settings);
    // A new event is made for each attempt because defaultPrevented, once set, stays set on that
    // event.
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    typeInto(labelField(0), 'Minor');
    expect(leave()).toBe(true);
    typeInto(labelField(0), 'Low');
    expect(leave()).toBe(false);
  });

  test('unreadable initial settings fall back to the default flow and the default scale', () => {
    // The spy has to be in place before mounting, since the settings are parsed while the page
    // starts.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = mount(null, '{not json');
    expect(log).toHaveBeenCalled();
    expect(page.flow!.flow()).toEqual([AUDITOR, step(2)]);
    expect(page.rating!.options().map((o) => o.label)).toEqual(['Low', 'Medium', 'High']);
    // The defaults become the starting state for comparison, so falling back does not count as an
    // edit.
    expect(status().textContent).toBe('');
  });
});

describe('the band-change preview', () => {
  test('shows the server counts for the latest edit and hides once nothing is unsaved', async () => {
    vi.useFakeTimers();
    // The stub reports changes only when the second band ends at 10, so the lines below can come
    // only from the later of the two edits.
    const calls = stubFetch({
      'POST /settings/issue-rating/preview': (init) => {
        const { options } = JSON.parse(String(init.body)) as { options: RatingOption[] };
        return json({ success: true, changes: options[1]!.max_score === 10 ? [{ from: 'Medium', to: 'High', count: 3 }, { from: 'Low', to: 'Medium', count: 1 }] : [] });
      },
    });
    mount({ issue_verification: { flow: flowOf(2) } });
    // Two edits in quick succession must lead to a single request, sent after a pause and carrying
    // the last value.
    typeInto(maxField(1), '1');
    typeInto(maxField(1), '10');
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(1);
    expect($$('.rating-preview-line').map((l) => l.textContent)).toEqual(['3 issues: Medium → High', '1 issue: Low → Medium']);
    // The default maximum of 14 is back, so nothing is unsaved. The preview must hide at once, as
    // the clock is not advanced before the check.
    typeInto(maxField(1), '14');
    expect($(`#${SETTINGS_IDS.ratingPreview}`).hidden).toBe(true);
  });
});
