// Lengths and counts that both the app's forms and the service's checks apply. This file imports
// nothing, so that any side can take it without pulling in the rest of the contract.

/** A question's title, after trimming. */
export const TITLE_MAX_LENGTH = 70;
/** A question's description, after trimming. */
export const DESCRIPTION_MAX_LENGTH = 1000;
/** One choice's label, after trimming. */
export const CHOICE_MAX_LENGTH = 70;
export const CHOICES_MIN = 2;
export const CHOICES_MAX = 4;
/** How long a question stays open, in whole days. */
export const DURATION_MIN_DAYS = 1;
export const DURATION_MAX_DAYS = 30;
/** A comment, after trimming, in UTF-16 units. */
export const COMMENT_MAX_LENGTH = 2000;
/** A private message. */
export const MESSAGE_MAX_LENGTH = 5000;
