// What the settings endpoints accept: the checks of the settings page's two editors,
// repeated here, plus what would corrupt a stored setting (unknown roles, shared keys,
// malformed colours). Each check answers the first problem as a sentence for the user.
import type { RatingOption } from '../db/rating.js';
import { field, objectBody } from '../validation.js';

export type ApprovalRole = 'team_leader' | 'manager' | 'head_of_audit' | 'manager_or_head';

export interface FlowStep {
  step: number;
  role: 'auditor' | ApprovalRole;
  label: string;
  fixed: boolean;
}

export const AUDITOR_STEP: FlowStep = { step: 1, role: 'auditor', label: 'Auditor Submits', fixed: true };

export const ROLE_LABELS: Record<ApprovalRole, string> = {
  team_leader: 'Team Leader Reviews',
  manager: 'Manager Approves',
  head_of_audit: 'Head of Audit Approves',
  manager_or_head: 'Manager or Head of Audit Approves',
};

export const DEFAULT_FLOW: FlowStep[] = [
  AUDITOR_STEP,
  { step: 2, role: 'manager_or_head', label: ROLE_LABELS.manager_or_head, fixed: false },
];

export const MIN_FLOW_STEPS = 2;
export const MAX_FLOW_STEPS = 5;
export const MIN_RATING_OPTIONS = 2;
export const MAX_RATING_OPTIONS = 6;
export const MAX_LABEL_LENGTH = 2000;
export const MAX_VALUE_LENGTH = 50;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isApprovalRole = (v: unknown): v is ApprovalRole => typeof v === 'string' && Object.prototype.hasOwnProperty.call(ROLE_LABELS, v);
const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

const NO_FLOW = 'Please send the verification flow as a list of steps.';

/** The schema of POST /settings/issue-verification's body, `{ flow: FlowStep[] }`: the list; its steps are judged by `checkFlow`. */
export const FLOW_BODY = objectBody(NO_FLOW, field('flow', { type: 'array', minItems: MIN_FLOW_STEPS, maxItems: MAX_FLOW_STEPS }, {
  type: NO_FLOW,
  minItems: 'Flow must have at least one approval step after Auditor.',
  maxItems: `A flow can have at most ${MAX_FLOW_STEPS} steps: the auditor and up to ${MAX_FLOW_STEPS - 1} approvals.`,
}));

/** The steps of a flow whose list has passed `FLOW_BODY`. */
export function checkFlow(flow: unknown[]): Checked<FlowStep[]> {
  const out: FlowStep[] = [];
  for (const [index, raw] of flow.entries()) {
    const position = index + 1;
    if (!isRecord(raw)) return fail(`Step ${position} is not a step record.`);
    if (raw.step !== position) return fail(`Step ${position} is numbered ${JSON.stringify(raw.step ?? null)}; steps must be numbered 1, 2, 3... in order.`);
    if (index === 0) {
      if (raw.role !== 'auditor' || raw.fixed !== true || raw.label !== AUDITOR_STEP.label) {
        return fail('The first step must be the fixed step "Auditor Submits".');
      }
      out.push({ ...AUDITOR_STEP });
      continue;
    }
    if (!isApprovalRole(raw.role)) return fail(`Step ${position} has an unknown role. Choose one of: ${Object.values(ROLE_LABELS).join(', ')}.`);
    if (raw.fixed !== false) return fail(`Step ${position} is an approval step and cannot be fixed.`);
    if (raw.label !== ROLE_LABELS[raw.role]) return fail(`Step ${position} must be labelled "${ROLE_LABELS[raw.role]}".`);
    out.push({ step: position, role: raw.role, label: ROLE_LABELS[raw.role], fixed: false });
  }
  return { ok: true, value: out };
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const isBound = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/** The editor's overlap message for the first conflicting pair, or null. */
export function overlapMessage(options: Pick<RatingOption, 'label' | 'min_score' | 'max_score'>[]): string | null {
  for (let i = 0; i < options.length; i++) {
    for (let j = i + 1; j < options.length; j++) {
      const a = options[i]!;
      const b = options[j]!;
      if (a.min_score <= b.max_score && b.min_score <= a.max_score) {
        return `Score ranges conflict: "${a.label}" (${a.min_score}-${a.max_score}) overlaps with "${b.label}" (${b.min_score}-${b.max_score})`;
      }
    }
  }
  return null;
}

const NO_OPTIONS = 'Please send the rating options as a list.';

/** The schema of POST /settings/issue-rating's body, `{ options: RatingOption[] }`: the list; its options are judged by `checkRatingOptions`. */
export const RATING_BODY = objectBody(NO_OPTIONS, field('options', { type: 'array', minItems: MIN_RATING_OPTIONS, maxItems: MAX_RATING_OPTIONS }, {
  type: NO_OPTIONS,
  minItems: `At least ${MIN_RATING_OPTIONS} rating options are required.`,
  maxItems: `At most ${MAX_RATING_OPTIONS} rating options are allowed.`,
}));

/**
 * The options of a scale whose list has passed `RATING_BODY`. Labels are kept as typed (not
 * trimmed); bounds above 25 and a band whose minimum exceeds its maximum are accepted, as the
 * editor accepts them; only the six known members are stored.
 */
export function checkRatingOptions(list: unknown[]): Checked<RatingOption[]> {
  const out: RatingOption[] = [];
  const keys = new Set<string>();
  for (const [index, raw] of list.entries()) {
    const position = index + 1;
    if (!isRecord(raw)) return fail(`Rating option ${position} is not an option record.`);
    const { value, label, color, order, min_score, max_score } = raw;
    if (typeof label !== 'string' || label.trim() === '') return fail('All rating options must have a label.');
    if (label.length > MAX_LABEL_LENGTH) return fail(`The label of rating option ${position} is longer than ${MAX_LABEL_LENGTH} characters.`);
    if (typeof value !== 'string' || value === '' || value.length > MAX_VALUE_LENGTH) return fail(`Rating option "${label}" has no usable key.`);
    if (keys.has(value)) return fail(`Two rating options share the key "${value}". Each option needs its own key.`);
    keys.add(value);
    if (typeof color !== 'string' || !COLOUR.test(color)) return fail(`The colour of "${label}" must be written as # and six hexadecimal digits.`);
    if (!(typeof order === 'number' && Number.isSafeInteger(order))) return fail(`The position of "${label}" must be a whole number.`);
    if (!isBound(min_score) || !isBound(max_score)) return fail(`The score range of "${label}" must be whole numbers of at least 1.`);
    out.push({ value, label, color, order, min_score, max_score });
  }
  const overlap = overlapMessage(out);
  if (overlap) return fail(overlap);
  return { ok: true, value: out };
}

const UNREADABLE_PREVIEW = 'The rating options could not be read for a preview.';

/**
 * A scale to preview: the same shape as a saved one, but read leniently (the list as it
 * stands while the administrator is typing); only a label and the bounds are needed.
 */
export const PREVIEW_BODY = objectBody(UNREADABLE_PREVIEW, field('options', {
  type: 'array', maxItems: MAX_RATING_OPTIONS,
  items: { type: 'object', required: ['label', 'min_score', 'max_score'], properties: { label: { type: 'string' }, min_score: { type: 'number' }, max_score: { type: 'number' } } },
}, UNREADABLE_PREVIEW));

type PreviewOption = Record<string, unknown> & Pick<RatingOption, 'label' | 'min_score' | 'max_score'>;

/** The scale of a body that has passed `PREVIEW_BODY`, its missing members filled in. */
export function readPreviewScale(list: PreviewOption[]): RatingOption[] {
  const out: RatingOption[] = [];
  for (const { value, label, color, order, min_score, max_score } of list) {
    out.push({
      value: typeof value === 'string' ? value : '',
      label,
      color: typeof color === 'string' ? color : '',
      order: typeof order === 'number' ? order : out.length + 1,
      min_score,
      max_score,
    });
  }
  return out;
}
