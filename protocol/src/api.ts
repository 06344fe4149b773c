// Request and answer shapes of the REST endpoints; the request shapes are those of the schemas
// the service validates with (schemas.ts). Paths are relative to the API base;
// those marked with the language prefix are sent as "<lang>/<path>".
import type { Static } from 'typebox';
import type {
  AddCommentBodySchema,
  AddQuestionBodySchema,
  DeleteQuestionBodySchema,
  EditProfilBodySchema,
  EditQuestionBodySchema,
  GetQuestionCommentsQuerySchema,
  GetQuestionsQuerySchema,
  KeepVisitorBodySchema,
  LoginBodySchema,
  ReadNotificationsBodySchema,
  RegisterBodySchema,
  TokenBodySchema,
  TokenInfoBodySchema,
  UpdateFollowBodySchema,
  UpdateIgnoreBodySchema,
  UploadAvatarBodySchema,
  VoteBodySchema,
  WhiteVoteBodySchema,
} from './schemas.js';
import type {
  BlockRecord,
  CommentRecord,
  FollowRecord,
  NotificationRecord,
  QuestionRecord,
  ShortCommentRecord,
  ShortQuestionRecord,
  UserRecord,
} from './records.js';

/** The answer envelope of every endpoint that changes something. */
export interface ValidAnswer {
  valid: true;
}
export interface RefusedAnswer {
  valid: false;
  /** The text to show (account endpoints, profile editing, avatar upload). */
  error?: string;
  /** The text to show (asking and editing a question, adding a comment); several lines joined by "\n". */
  errors?: string;
}
export type Envelope<T extends object = object> = (ValidAnswer & T) | RefusedAnswer;

/** Identity carried by every question endpoint. */
export interface UserParams {
  /** The device id, as text. */
  currentUserIp: string;
  /** The request token, or the empty text for a visitor. */
  currentUserToken: string;
}

export const SORT_MODES = [
  'last',
  'top',
  'expire-soon',
  'random',
  'current-user',
  'category',
  'by-id',
  'user',
] as const;
export type SortMode = (typeof SORT_MODES)[number];

// ---- question endpoints (no language prefix) -------------------------------------------------

/** GET "questions": every value travels as text in the query string. */
export type GetQuestionsQuery = Static<typeof GetQuestionsQuerySchema>;
/** A question record with the caller's view in `user`. */
export type GetQuestionsAnswer = (QuestionRecord & { user: NonNullable<QuestionRecord['user']> })[];

/** GET "question-get-comments". */
export type GetQuestionCommentsQuery = Static<typeof GetQuestionCommentsQuerySchema>;
export type GetQuestionCommentsAnswer = CommentRecord[];

/** POST "add-question". */
export type AddQuestionBody = Static<typeof AddQuestionBodySchema>;
export type AddQuestionAnswer = Envelope<{ question: QuestionRecord }>;

/** POST "edit-question". */
export type EditQuestionBody = Static<typeof EditQuestionBodySchema>;
export type EditQuestionAnswer = Envelope<{ question: QuestionRecord }>;

/** POST "delete-question". */
export type DeleteQuestionBody = Static<typeof DeleteQuestionBodySchema>;
export type DeleteQuestionAnswer = Envelope;

/** POST "question-add-comment". */
export type AddCommentBody = Static<typeof AddCommentBodySchema>;
export type AddCommentAnswer = Envelope<{ comment: CommentRecord }>;

/** POST "vote". */
export type VoteBody = Static<typeof VoteBodySchema>;
export type VoteAnswer = Envelope;

/** POST "white-vote". */
export type WhiteVoteBody = Static<typeof WhiteVoteBodySchema>;
export type WhiteVoteAnswer = Envelope;

// ---- user endpoints ----------------------------------------------------------------------------

/** The vote entries of a profile answer. */
export interface ProfileVoteRecord {
  /** The question's id. */
  id: number;
  category: string;
  title: string;
  /** The question's description as markup. */
  question: string;
}

/** GET "user/get-profil-info?user=<id>". */
export type GetProfilInfoAnswer =
  | { found: false }
  | {
      found: true;
      user: UserRecord & { follow: FollowRecord };
      questions: ShortQuestionRecord[];
      comments: ShortCommentRecord[];
      votes: ProfileVoteRecord[];
    };

/** GET "user/get-notifications?token=…": newest first; an empty list for a refused token. */
export type GetNotificationsAnswer = NotificationRecord[];

/** POST "<lang>/user/edit-profil". */
export type EditProfilBody = Static<typeof EditProfilBodySchema>;
export type EditProfilAnswer = Envelope<{ user: UserRecord }>;

/** POST "user/read-notifications". */
export type ReadNotificationsBody = Static<typeof ReadNotificationsBodySchema>;
/** POST "user/read-all-notifications". */
export type ReadAllNotificationsBody = Static<typeof TokenBodySchema>;
export type ReadNotificationsAnswer = Envelope;

/** POST "<lang>/user/upload-avatar-base-64". */
export type UploadAvatarBody = Static<typeof UploadAvatarBodySchema>;
/** POST "<lang>/user/delete-avatar". */
export type DeleteAvatarBody = Static<typeof TokenBodySchema>;
/** `avatar` is the file name now served for the member ("no_avatar.jpg" after a deletion). */
export type AvatarAnswer = Envelope<{ avatar: string }>;

/** POST "user/update-ignore". */
export type UpdateIgnoreBody = Static<typeof UpdateIgnoreBodySchema>;
export type UpdateIgnoreAnswer = Envelope;

/** POST "user/update-follow": toggles. */
export type UpdateFollowBody = Static<typeof UpdateFollowBodySchema>;
export type UpdateFollowAnswer = Envelope<{ follow: boolean }>;

// ---- account endpoints -------------------------------------------------------------------------

/** POST "<lang>/user/register": both passwords scrambled, each on its own. */
export type RegisterBody = Static<typeof RegisterBodySchema>;
export type SignedInUserRecord = UserRecord & { token: string; tokenSocket: string };
export type RegisterAnswer = Envelope<{ user: SignedInUserRecord }>;

/** POST "<lang>/user/login": `username` is the name or the e-mail address. */
export type LoginBody = Static<typeof LoginBodySchema>;
export type LoginAnswer = Envelope<{ user: SignedInUserRecord & { notifications: number } }>;

/** POST "user/get-info-from-token". */
export type TokenInfoBody = Static<typeof TokenInfoBodySchema>;
/** An empty object when the token is refused. */
export type TokenInfoAnswer =
  Record<string, never> | (UserRecord & { notifications: number; follow: FollowRecord; blocked: BlockRecord[] });

/** POST "user/keep-visitor": after a registration or a sign-in, the device's visitor history goes to the member. */
export type KeepVisitorBody = Static<typeof KeepVisitorBodySchema>;
/** What moved; all zero when the member had merged this device before. */
export interface MergedVisitorRecord {
  votes: number;
  whiteVotes: number;
  questions: number;
  comments: number;
}
export type KeepVisitorAnswer = Envelope<{ merged: MergedVisitorRecord }>;
