// Showing and hiding a password field; its eye icon and its button follow the state.

/** Switches the field between hidden and plain text; its content is left alone. */
export function togglePasswordField(fieldId: string, iconId: string, doc: Document = document): void {
  const field = doc.getElementById(fieldId) as HTMLInputElement | null;
  if (!field) return;
  const icon = doc.getElementById(iconId);
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  if (icon) {
    icon.classList.toggle('bi-eye', !show);
    icon.classList.toggle('bi-eye-slash', show);
    const button = icon.closest('button');
    if (button) {
      button.setAttribute('aria-pressed', String(show));
      const label = button.querySelector('.visually-hidden');
      if (label?.textContent) label.textContent = label.textContent.replace(/^(Show|Hide)/, show ? 'Hide' : 'Show');
    }
  }
}
