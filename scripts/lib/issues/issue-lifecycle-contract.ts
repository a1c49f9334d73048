// The issue lifecycle's screens (raising an issue, its verification and the queue): the ids,
// classes and attributes the server pages render and their host script and the tests look up.

export const LIFECYCLE_IDS = {
  notice: 'verificationNotice',
  error: 'verificationError',
  heading: 'issueHeading',
  comment: 'review-comment',
  formErrors: 'issueFormErrors',
} as const;

export const LIFECYCLE_CLASSES = {
  /** The review form, whose removal asks for confirmation first. */
  review: 'verification-review',
  ratingBadge: 'rating-badge',
} as const;

export const LIFECYCLE_ATTRS = {
  /** The band the server looked the score up in, so the painted badge names the same band. */
  ratingLabel: 'data-rating-label',
} as const;

/** The review form's reason, required when returning or removing. */
export const COMMENT_FIELD = 'comment';
