// Wire records: the JSON objects the service sends and the app's factories read. Their shapes are
// declared once, as the schemas of record-schemas.ts and conversation-schemas.ts; this file names
// the types derived from them and holds the plain values the app uses at run time.
import type { Static } from 'typebox';
import type {
  BlockFlagsRecordSchema,
  BlockRecordSchema,
  ChoiceRecordSchema,
  CommentRecordSchema,
  CommentUserRecordSchema,
  FollowRecordSchema,
  FollowUserRecordSchema,
  NotificationCommentDataSchema,
  NotificationCommentRecordSchema,
  NotificationExpireDataSchema,
  NotificationExpireRecordSchema,
  NotificationGroupRecordSchema,
  NotificationNewQuestionDataSchema,
  NotificationNewQuestionRecordSchema,
  NotificationNewReportRecordSchema,
  NotificationQuestionCommentRecordSchema,
  NotificationRecordSchema,
  QuestionRecordSchema,
  ShortCommentRecordSchema,
  ShortQuestionRecordSchema,
  UserProfilRecordSchema,
  UserRecordSchema,
  UserStatsRecordSchema,
  ViewRecordSchema,
} from './record-schemas.js';
import type {
  ConversationMemberRecordSchema,
  ConversationRecordSchema,
  ConversationStatusNameSchema,
  ConversationStatusRecordSchema,
  ConversationTypeSchema,
  ConversationUpdateRecordSchema,
  MessageRecordSchema,
  MessageTypeSchema,
  MessageUserRecordSchema,
  ReadMarkRecordSchema,
} from './conversation-schemas.js';

// ---- members -----------------------------------------------------------------------------------

/** Presence texts the app labels; the service may send null. */
export type UserStatusName = 'online' | 'offline' | 'busy' | 'absent';

/** Statistic names the app reads and labels; the map may hold others. */
export type UserStatName = 'questionAdd' | 'questionShare' | 'voteAdd' | 'whiteVote' | 'commentAdd';

/**
 * An open map from any string to a number: the names in UserStatName are not enforced as keys, so
 * a statistic the app labels can be missing from a record that still fits this type.
 */
export type UserStatsRecord = Static<typeof UserStatsRecordSchema>;
/**
 * Most fields can be absent or null, but passions can only be absent. The birthday unit differs
 * from the edit request, which takes seconds: 86400 sent there is the same day as 86400000 here.
 */
export type UserProfilRecord = Static<typeof UserProfilRecordSchema>;
export type FollowUserRecord = Static<typeof FollowUserRecordSchema>;
export type FollowRecord = Static<typeof FollowRecordSchema>;
export type BlockFlagsRecord = Static<typeof BlockFlagsRecordSchema>;
/**
 * Both flags are required here, while BlockFlagsRecord lets either be left out, so flags taken
 * from that type need a value for each before they fit this one.
 */
export type BlockRecord = Static<typeof BlockRecordSchema>;
export type UserRecord = Static<typeof UserRecordSchema>;

// ---- questions ---------------------------------------------------------------------------------

export const CATEGORY_NAMES = ['work', 'love', 'sexe', 'geek', 'family', 'daily', 'other'] as const;
/**
 * Derived from the array, whose "as const" keeps the literal names; a name added there joins this
 * union. Records type their category as plain text, so it must be checked against the array before
 * it counts as a CategoryName.
 */
export type CategoryName = (typeof CATEGORY_NAMES)[number];

export type ChoiceRecord = Static<typeof ChoiceRecordSchema>;
/**
 * userVote may be a number or its text, so a strict comparison with a choice's numeric id fails
 * for "12" against 12 unless both are converted to one form.
 */
export type ViewRecord = Static<typeof ViewRecordSchema>;
/**
 * The caller's view in user may be absent, so code must test for it before reading a permission.
 * Dates are in seconds: multiply by 1000 before building a JavaScript Date.
 */
export type QuestionRecord = Static<typeof QuestionRecordSchema>;
/**
 * creator may be absent as well as null here, whereas QuestionRecord requires the key.
 */
export type ShortQuestionRecord = Static<typeof ShortQuestionRecordSchema>;

// ---- comments ----------------------------------------------------------------------------------

export type CommentUserRecord = Static<typeof CommentUserRecordSchema>;
/**
 * Recursive through children, which is required: a walk over the replies ends at an empty array
 * and needs no test for a missing one.
 */
export type CommentRecord = Static<typeof CommentRecordSchema>;
export type ShortCommentRecord = Static<typeof ShortCommentRecordSchema>;

// ---- conversations -----------------------------------------------------------------------------

export type ConversationType = Static<typeof ConversationTypeSchema>;
export type ConversationStatusName = Static<typeof ConversationStatusNameSchema>;
export type ConversationMemberRecord = Static<typeof ConversationMemberRecordSchema>;
export type ConversationStatusRecord = Static<typeof ConversationStatusRecordSchema>;
export type MessageUserRecord = Static<typeof MessageUserRecordSchema>;
export type MessageType = Static<typeof MessageTypeSchema>;
export type MessageRecord = Static<typeof MessageRecordSchema>;
export type ReadMarkRecord = Static<typeof ReadMarkRecordSchema>;
export type ConversationRecord = Static<typeof ConversationRecordSchema>;
export type ConversationUpdateRecord = Static<typeof ConversationUpdateRecordSchema>;

// ---- notifications -----------------------------------------------------------------------------

export const NOTIFICATION_TYPES = [
  'NotificationComment',
  'NotificationExpire',
  'NotificationNewQuestion',
  'NotificationNewReport',
  'NotificationQuestionComment',
] as const;
/**
 * This list and the literal types in the notification schemas are written separately, so a new
 * kind has to be added in both places.
 */
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/**
 * With ids [9, 7, 4] written by A, B and A, others is 1: two distinct writers, minus the newest
 * one's.
 */
export type NotificationGroupRecord = Static<typeof NotificationGroupRecordSchema>;
export type NotificationCommentData = Static<typeof NotificationCommentDataSchema>;
export type NotificationExpireData = Static<typeof NotificationExpireDataSchema>;
export type NotificationNewQuestionData = Static<typeof NotificationNewQuestionDataSchema>;
export type NotificationCommentRecord = Static<typeof NotificationCommentRecordSchema>;
export type NotificationQuestionCommentRecord = Static<typeof NotificationQuestionCommentRecordSchema>;
export type NotificationExpireRecord = Static<typeof NotificationExpireRecordSchema>;
export type NotificationNewQuestionRecord = Static<typeof NotificationNewQuestionRecordSchema>;
export type NotificationNewReportRecord = Static<typeof NotificationNewReportRecordSchema>;
/**
 * Testing type narrows data to the shape of that kind. The two comment kinds share one shape, and
 * a report's data has unknown values that need their own checks before use.
 */
export type NotificationRecord = Static<typeof NotificationRecordSchema>;
