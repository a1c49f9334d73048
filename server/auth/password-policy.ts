// Rules for a new password: at least 12 characters, none of the person's own details in
// it, and not weak by the strength estimator, with its common-password and name lists and
// those same details.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';

export const MIN_PASSWORD_LENGTH = 12;
/** Scores run 0 to 4; 3 is "safely unguessable" for an online attack with throttling. */
const MIN_SCORE = 3;
/** Shorter pieces of a name ("Ali", "Org") turn up in too many good passwords to refuse. */
export const MIN_FRAGMENT_LENGTH = 4;

let estimator: ZxcvbnFactory | null = null;
const getEstimator = () =>
  (estimator ??= new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  }));

export interface PersonalDetails {
  email: string;
  name: string;
  orgName: string;
}

// Letters and digits only, so "Probe-Org", "probe org" and "PROBEORG" are one and the same.
const squeeze = (value: string): string => value.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/** A value as a whole and each of its words, squeezed; short ones left out. */
function fragments(value: string): string[] {
  const words = value.split(/[^\p{L}\p{N}]+/u);
  return [value, ...words].map(squeeze).filter((f) => [...f].length >= MIN_FRAGMENT_LENGTH);
}

/** Which of the person's details the password contains, if any. */
function containedDetail(password: string, personal: PersonalDetails): string | null {
  const squeezed = squeeze(password);
  const localPart = personal.email.split('@')[0] ?? '';
  const checks: [string, string][] = [
    ["your organisation's name", personal.orgName],
    ['your name', personal.name],
    ['your e-mail address', localPart],
  ];
  for (const [what, value] of checks) {
    if (fragments(value).some((f) => squeezed.includes(f))) return what;
  }
  return null;
}

/** The refusal text, or null when the password may be used. */
export function passwordProblem(password: string, personal: PersonalDetails): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  // The estimator is slow on very long input and gains nothing from it.
  if (password.length > 200) return 'The password must be at most 200 characters long.';
  const detail = containedDetail(password, personal);
  if (detail) return `The password must not contain ${detail}.`;
  const inputs = [personal.email, personal.name, personal.orgName].flatMap((p) => [p.toLowerCase(), ...p.toLowerCase().split(/[\s@.\-_+]+/)]).filter((w) => w.length >= 3);
  const result = getEstimator().check(password, inputs);
  if (result.score >= MIN_SCORE) return null;
  const hint = [result.feedback.warning, ...result.feedback.suggestions].filter(Boolean).join(' ');
  return `This password is too easy to guess.${hint ? ' ' + hint : ''}`;
}
