// The dialog's forms: the first due date, and the resend and extension forms that open in
// place of the step buttons.
import { byId, el } from '../dom';
import { button } from './text';
import { actionButtonsId, extendSectionId, overdueButtonsId, resendSectionId } from './contract';

export function dateField(id: string, caption: string): HTMLElement {
  return el(
    'div',
    { class: 'mb-3' },
    el('label', { class: 'form-label', for: id }, caption),
    el('input', { type: 'date', class: 'form-control', id, required: true }),
  );
}

export function textArea(id: string, caption: string, placeholder: string): HTMLElement {
  return el(
    'div',
    { class: 'mb-3' },
    el('label', { class: 'form-label', for: id }, caption),
    el('textarea', { class: 'form-control', id, rows: 3, placeholder }),
  );
}

export const fieldValue = (id: string): string => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';

interface HiddenForm {
  sectionId: string;
  dateId: string;
  noteId: string;
  noteCaption: string;
  notePlaceholder: string;
  confirm: HTMLButtonElement;
  onCancel: () => void;
}

/** A hidden form: a new due date, an optional note, confirm and cancel. */
export function hiddenForm(fields: HiddenForm): HTMLElement {
  const form = el(
    'div',
    { id: fields.sectionId, class: 'followup-form' },
    dateField(fields.dateId, 'New Due Date *'),
    textArea(fields.noteId, fields.noteCaption, fields.notePlaceholder),
    el('div', { class: 'followup-buttons' }, fields.confirm, button('Cancel', null, 'btn-secondary', fields.onCancel)),
  );
  form.style.display = 'none';
  return form;
}

function setShown(id: string, shown: boolean): void {
  const node = byId(id);
  if (node) node.style.display = shown ? '' : 'none';
}

/** Switches between a form and its step buttons; focus follows to what is now shown. */
function swap(formId: string, buttonsId: string, showForm: boolean): void {
  setShown(formId, showForm);
  setShown(buttonsId, !showForm);
  const target = byId(showForm ? formId : buttonsId)?.querySelector<HTMLElement>(showForm ? 'input' : 'button');
  // Only when focus sat on what was just hidden: a call from elsewhere leaves focus alone.
  const hidden = byId(showForm ? buttonsId : formId);
  if (target && hidden?.contains(document.activeElement)) target.focus();
}

export function showResendSection(id: unknown): void {
  swap(resendSectionId(id), actionButtonsId(id), true);
}

export function cancelResendFollowup(id: unknown): void {
  swap(resendSectionId(id), actionButtonsId(id), false);
}

export function showExtendSection(id: unknown): void {
  swap(extendSectionId(id), overdueButtonsId(id), true);
}

export function cancelExtend(id: unknown): void {
  swap(extendSectionId(id), overdueButtonsId(id), false);
}
