// The branding tab: the logo (stored at once by its own requests), the primary and accent
// colours with their text fields, and the header and footer texts.
import { request } from '../request';
import { CLASSES, ENDPOINTS, IDS, LOGO_TYPES, MAX_LOGO_BYTES, TEXTS } from './contract';
import { DEFAULT_ACCENT, DEFAULT_PRIMARY, HEX_COLOR, type Branding } from './model';
import type { BuilderContext } from './context';

/**
 * Keeps the branding controls and the branding object of the working copy in step. Filling copies
 * from the object to the controls; the input handlers copy back and refresh the preview. The logo
 * differs from the other fields: upload and removal go to the server first, and the working copy
 * changes only when the server reports success. Filling may run many times, while the handlers are
 * installed once.
 */
export interface BrandingPart {
  /** Fills the controls from the working copy; the first run also installs the handlers. */
  initBranding(): void;
  uploadLogo(file: File): Promise<void>;
  removeLogo(): Promise<void>;
}

/**
 * Ties each picker to its text field, its branding key and the colour shown when the stored one is
 * unusable.
 */
const COLOR_PAIRS = [
  { picker: IDS.primaryColor, text: IDS.primaryColorText, field: 'primary_color', fallback: DEFAULT_PRIMARY },
  { picker: IDS.accentColor, text: IDS.accentColorText, field: 'accent_color', fallback: DEFAULT_ACCENT },
] as const;

const TEXT_FIELDS = [
  { id: IDS.headerText, field: 'header_text' },
  { id: IDS.footerText, field: 'footer_text' },
] as const;

export function createBrandingPart(ctx: BuilderContext): BrandingPart {
  const { state } = ctx;
  let wired = false;
  // Looks up the current template on every call and creates the branding object if it is absent.
  // Handlers must go through this and not hold on to the result, because a reset replaces
  // state.current and a kept reference would write to the discarded copy.
  const branding = (): Branding => (state.current.branding ??= {});

  function showLogo(path: string | null | undefined): void {
    const preview = ctx.byId(IDS.logoPreview);
    const zone = ctx.byId(IDS.logoDropzone);
    const image = ctx.byId<HTMLImageElement>(IDS.logoImage);
    // Preview and drop zone are never shown together; null, undefined and an empty path all bring
    // back the drop zone.
    if (path) {
      if (image) image.src = path;
      preview?.classList.remove(CLASSES.hidden);
      zone?.classList.add(CLASSES.hidden);
    } else {
      image?.removeAttribute('src');
      preview?.classList.add(CLASSES.hidden);
      zone?.classList.remove(CLASSES.hidden);
    }
  }

  async function uploadLogo(file: File): Promise<void> {
    // Type and size are checked before anything is sent. The type is the one the browser reports,
    // and a file of exactly MAX_LOGO_BYTES still passes.
    if (!LOGO_TYPES.includes(file.type)) return void ctx.showToast(TEXTS.wrongType, 'error');
    if (file.size > MAX_LOGO_BYTES) return void ctx.showToast(TEXTS.tooLarge, 'error');
    const body = new FormData();
    body.append('logo', file);
    const outcome = await request<{ success?: boolean; logo_path?: string }>(ENDPOINTS.uploadLogo, { method: 'POST', body, csrfToken: state.csrfToken });
    if (outcome.kind === 'success') {
      // A success without a string path stores null, so the drop zone is shown and not a broken
      // image.
      branding().logo_path = typeof outcome.data.logo_path === 'string' ? outcome.data.logo_path : null;
      showLogo(branding().logo_path);
      ctx.updatePreview();
      ctx.showToast(TEXTS.logoUploaded, 'success');
    } else if (outcome.kind === 'refused') {
      // The server's own message is preferred when the refusal carries one.
      ctx.showToast(outcome.error ?? TEXTS.uploadFailed, 'error');
    } else {
      console.error('Logo upload failed:', outcome.cause);
      ctx.showToast(TEXTS.uploadFailed, 'error');
    }
  }

  async function removeLogo(): Promise<void> {
    const outcome = await request(ENDPOINTS.removeLogo, { method: 'DELETE', csrfToken: state.csrfToken });
    if (outcome.kind === 'success') {
      branding().logo_path = null;
      showLogo(null);
      const input = ctx.byId<HTMLInputElement>(IDS.logoInput);
      // Clearing the input lets the same file be chosen again; with the old value still there the
      // browser would fire no change event.
      if (input) input.value = '';
      ctx.updatePreview();
      ctx.showToast(TEXTS.logoRemoved, 'success');
    } else {
      if (outcome.kind === 'failed') console.error('Logo removal failed:', outcome.cause);
      ctx.showToast(outcome.kind === 'refused' && outcome.error ? outcome.error : TEXTS.removeFailed, 'error');
    }
  }

  function fillValues(): void {
    showLogo(branding().logo_path);
    for (const pair of COLOR_PAIRS) {
      const picker = ctx.byId<HTMLInputElement>(pair.picker);
      const text = ctx.byId<HTMLInputElement>(pair.text);
      const value = branding()[pair.field];
      // A missing or malformed colour shows the fallback in the picker, but the working copy is
      // not altered until the user edits.
      if (picker) picker.value = typeof value === 'string' && HEX_COLOR.test(value) ? value : pair.fallback;
      // Copied from the picker and not from the stored value, so both controls show the same
      // colour even when the fallback was used.
      if (text && picker) text.value = picker.value.toUpperCase();
    }
    for (const { id, field } of TEXT_FIELDS) {
      const input = ctx.byId<HTMLInputElement>(id);
      if (input) input.value = String(branding()[field] ?? '');
    }
  }

  function wireLogo(): void {
    const zone = ctx.byId(IDS.logoDropzone);
    const input = ctx.byId<HTMLInputElement>(IDS.logoInput);
    zone?.addEventListener('click', () => input?.click());
    // The drop zone is a focusable control: Enter and Space open the chooser as a click does.
    zone?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      input?.click();
    });
    zone?.addEventListener('dragover', (event) => {
      // Without cancelling dragover the browser does not treat the zone as a drop target, and the
      // drop event below would not arrive.
      event.preventDefault();
      zone.classList.add(CLASSES.dragover);
    });
    zone?.addEventListener('dragleave', () => zone.classList.remove(CLASSES.dragover));
    zone?.addEventListener('drop', (event) => {
      // Keeps the browser from opening the dropped file in place of the page. Only the first of
      // several files is uploaded.
      event.preventDefault();
      zone.classList.remove(CLASSES.dragover);
      const file = event.dataTransfer?.files?.[0];
      if (file) void uploadLogo(file);
    });
    input?.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) void uploadLogo(file);
    });
    ctx.byId(IDS.removeLogoBtn)?.addEventListener('click', () => void removeLogo());
  }

  function wireFields(): void {
    for (const pair of COLOR_PAIRS) {
      const picker = ctx.byId<HTMLInputElement>(pair.picker);
      const text = ctx.byId<HTMLInputElement>(pair.text);
      picker?.addEventListener('input', () => {
        branding()[pair.field] = picker.value;
        if (text) text.value = picker.value.toUpperCase();
        ctx.updatePreview();
      });
      text?.addEventListener('input', () => {
        // Half-typed text is ignored, so the picker, working copy and preview keep the last valid
        // colour until the text matches again.
        if (!HEX_COLOR.test(text.value)) return;
        // Setting a value from script fires no input event, so the picker and text handlers do not
        // set each other off.
        if (picker) picker.value = text.value;
        branding()[pair.field] = text.value;
        ctx.updatePreview();
      });
    }
    for (const { id, field } of TEXT_FIELDS) {
      const input = ctx.byId<HTMLInputElement>(id);
      input?.addEventListener('input', () => {
        branding()[field] = input.value;
        ctx.updatePreview();
      });
    }
  }

  function initBranding(): void {
    // Runs ahead of the wired check so that a second start-up, after a reset, shows the new values
    // without adding the listeners again.
    fillValues();
    if (wired) return;
    wired = true;
    wireLogo();
    wireFields();
  }

  return { initBranding, uploadLogo, removeLogo };
}
