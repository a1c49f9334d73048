// Rules for a new password: at least 12 characters and not weak by the strength
// estimator, with its common-password and name lists and the person's own details.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';

export const MIN_PASSWORD_LENGTH = 12;
/** Scores run 0 to 4; 3 is "safely unguessable" for an online attack with throttling. */
const MIN_SCORE = 3;

let estimator: ZxcvbnFactory | null = null;
const getEstimator = () =>
  (estimator ??= new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  }));

/** The refusal text, or null when the password may be used. */
export function passwordProblem(password: string, personal: string[]): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  // The estimator is slow on very long input and gains nothing from it.
  if (password.length > 200) return 'The password must be at most 200 characters long.';
  const words = personal.flatMap((p) => p.toLowerCase().split(/[\s@.]+/)).filter((w) => w.length >= 3);
  const result = getEstimator().check(password, words);
  if (result.score >= MIN_SCORE) return null;
  const hint = [result.feedback.warning, ...result.feedback.suggestions].filter(Boolean).join(' ');
  return `This password is too easy to guess.${hint ? ' ' + hint : ''}`;
}
