// The settings screen's host page contract: the ids the server page renders and the
// settings script, its editors and the tests look up.

export const SETTINGS_IDS = {
  /** JSON text: the organisation's settings as saved. */
  initial: 'initialSettings',
  flowSteps: 'flowSteps',
  addStep: 'addStepBtn',
  saveFlow: 'saveFlowBtn',
  flowStatus: 'saveStatus',
  ratingOptions: 'ratingOptionsList',
  addRating: 'addRatingBtn',
  saveRating: 'saveRatingBtn',
  ratingStatus: 'saveRatingStatus',
  ratingPreview: 'ratingPreview',
} as const;
