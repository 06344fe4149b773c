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

/** A member's name, in characters (code points), after trimming. */
export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 40;
/** An e-mail address. */
export const MAIL_MAX_LENGTH = 255;
/** A password, in characters, once unscrambled. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 100;
/** The free texts of a profile. */
export const LOCALISATION_MAX_LENGTH = 150;
export const JOB_MAX_LENGTH = 150;
export const PASSIONS_MAX_LENGTH = 300;
export const PROFILE_DESCRIPTION_MAX_LENGTH = 1000;
