// The settings page's start-up: token, initial settings (or the fallback), the flow
// editor, the rating editor when its section is present, and one leave-page warning.
import { byId } from '../dom';
import { csrfTokenFromPage } from '../request';
import { readGlobal } from '../globals';
import { createFlowEditor, DEFAULT_FLOW, type FlowEditor, type FlowStep } from './flow-editor';
import { createRatingEditor, initialOptions, type RatingEditor } from './rating-editor';
import { createBandPreview, type BandPreview } from './band-preview';
import type { Notice } from './save-course';
import { SETTINGS_IDS } from './contract';

export const SETTINGS_ID = SETTINGS_IDS.initial;

/**
 * Everything is optional because the parsed JSON is checked only for being an object; the start-up
 * code tests the flow before using it.
 */
interface InitialSettings {
  issue_verification?: { flow?: FlowStep[]; configured?: boolean };
  issue_rating?: { options?: unknown };
}

type NotifyFn = ((message: string, kind?: string) => void) & Partial<Record<'success' | 'error', (message: string) => void>>;

/** Passes a notice to the host page's notify, or to the diagnostic log when there is none. */
export const showToast: Notice = (message, kind) => {
  // Looked up for each notice, so a `notify` the host page defines after start-up is still found.
  const notify = readGlobal<NotifyFn>('notify');
  if (typeof notify !== 'function') {
    console.log(`[${kind}] ${message}`);
    return;
  }
  notify(message, kind);
};

/**
 * Copies each step, so the result does not share objects with `DEFAULT_FLOW`. It has no rating
 * part, so `initialOptions` then receives undefined.
 */
const fallbackSettings = (): InitialSettings => ({ issue_verification: { flow: DEFAULT_FLOW.map((s) => ({ ...s })), configured: true } });

/**
 * Does not throw for bad content: a missing element, broken JSON, null or an array all end in the
 * `catch`, which logs the cause and returns the fallback. The page therefore starts with a usable
 * flow.
 */
export function readInitialSettings(doc: Document): InitialSettings {
  try {
    const node = doc.getElementById(SETTINGS_ID);
    if (!node) throw new Error(`#${SETTINGS_ID} is missing`);
    const parsed = JSON.parse(node.textContent ?? '') as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('settings are not an object');
    return parsed as InitialSettings;
  } catch (error) {
    console.error('Error parsing initial settings:', error);
    return fallbackSettings();
  }
}

export interface SettingsPage {
  flow: FlowEditor | null;
  rating: RatingEditor | null;
  /** Takes the page's listeners and timers away again (for tests that mount it more than once). */
  dispose(): void;
}

/**
 * The token and settings are read first because both editors need them, and the preview is made
 * before the rating editor, which receives it.
 */
export function startSettingsPage(doc: Document): SettingsPage {
  const token = csrfTokenFromPage(doc);
  const settings = readInitialSettings(doc);

  let flow: FlowEditor | null = null;
  const container = byId(SETTINGS_IDS.flowSteps);
  const addStep = byId<HTMLButtonElement>(SETTINGS_IDS.addStep);
  const saveFlow = byId<HTMLButtonElement>(SETTINGS_IDS.saveFlow);
  const flowStatus = byId(SETTINGS_IDS.flowStatus);
  const steps = settings.issue_verification?.flow;
  if (container && addStep && saveFlow && flowStatus) {
    // A flow that is missing or not an array gives way to the default. The editor copies what it
    // is given, so passing the shared constant is fine.
    flow = createFlowEditor({ container, addButton: addStep, saveButton: saveFlow, status: flowStatus }, Array.isArray(steps) ? steps : DEFAULT_FLOW, token, showToast);
  } else {
    console.error('Settings page: the flow editor elements are missing');
  }

  let rating: RatingEditor | null = null;
  let preview: BandPreview | undefined;
  const list = byId(SETTINGS_IDS.ratingOptions);
  const addRating = byId<HTMLButtonElement>(SETTINGS_IDS.addRating);
  const saveRating = byId<HTMLButtonElement>(SETTINGS_IDS.saveRating);
  const ratingStatus = byId(SETTINGS_IDS.ratingStatus);
  // A page without the rating section is normal, so nothing is logged here, unlike for the flow
  // editor above.
  if (list && addRating && saveRating && ratingStatus) {
    const panel = byId(SETTINGS_IDS.ratingPreview);
    // The panel is optional too: without it the rating editor is created with no preview.
    preview = panel ? createBandPreview(panel, token) : undefined;
    rating = createRatingEditor(
      { list, addButton: addRating, saveButton: saveRating, status: ratingStatus },
      initialOptions(settings.issue_rating), token, showToast, preview,
    );
  }

  // Asks both editors at the moment of leaving, so one listener covers the page and an editor that
  // was not created counts as unchanged. It has a name because `dispose` must pass the same
  // function to remove it.
  const warnBeforeLeaving = (event: BeforeUnloadEvent) => {
    if (flow?.hasChanges() || rating?.hasChanges()) {
      event.preventDefault();
      // Older engines ask only when returnValue is set.
      event.returnValue = '';
    }
  };
  window.addEventListener('beforeunload', warnBeforeLeaving);
  return {
    flow,
    rating,
    dispose() {
      window.removeEventListener('beforeunload', warnBeforeLeaving);
      // Passing null clears the waiting timer, hides the panel and raises the preview's ticket, so
      // an answer still under way is dropped when it arrives.
      preview?.update(null);
    },
  };
}
