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
  AddCommentAnswerSchema,
  AvatarAnswerSchema,
  EditProfilAnswerSchema,
  GetNotificationsAnswerSchema,
  GetProfilInfoAnswerSchema,
  GetQuestionCommentsAnswerSchema,
  GetQuestionsAnswerSchema,
  KeepVisitorAnswerSchema,
  LoginAnswerSchema,
  MergedVisitorRecordSchema,
  PlainEnvelopeSchema,
  ProfileVoteRecordSchema,
  QuestionAnswerSchema,
  RefusedAnswerSchema,
  RegisterAnswerSchema,
  SignedInUserRecordSchema,
  TokenInfoAnswerSchema,
  UpdateFollowAnswerSchema,
  ValidAnswerSchema,
} from './answer-schemas.js';

/** The answer envelope of every endpoint that changes something. */
export type ValidAnswer = Static<typeof ValidAnswerSchema>;
/** `error` or `errors` holds the text to show, as each endpoint's schema says. */
export type RefusedAnswer = Static<typeof RefusedAnswerSchema>;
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
export type GetQuestionsAnswer = Static<typeof GetQuestionsAnswerSchema>;

/** GET "question-get-comments". */
export type GetQuestionCommentsQuery = Static<typeof GetQuestionCommentsQuerySchema>;
export type GetQuestionCommentsAnswer = Static<typeof GetQuestionCommentsAnswerSchema>;

/** POST "add-question". */
export type AddQuestionBody = Static<typeof AddQuestionBodySchema>;
export type AddQuestionAnswer = Static<typeof QuestionAnswerSchema>;

/** POST "edit-question". */
export type EditQuestionBody = Static<typeof EditQuestionBodySchema>;
export type EditQuestionAnswer = Static<typeof QuestionAnswerSchema>;

/** POST "delete-question". */
export type DeleteQuestionBody = Static<typeof DeleteQuestionBodySchema>;
export type DeleteQuestionAnswer = Static<typeof PlainEnvelopeSchema>;

/** POST "question-add-comment". */
export type AddCommentBody = Static<typeof AddCommentBodySchema>;
export type AddCommentAnswer = Static<typeof AddCommentAnswerSchema>;

/** POST "vote". */
export type VoteBody = Static<typeof VoteBodySchema>;
export type VoteAnswer = Static<typeof PlainEnvelopeSchema>;

/** POST "white-vote". */
export type WhiteVoteBody = Static<typeof WhiteVoteBodySchema>;
export type WhiteVoteAnswer = Static<typeof PlainEnvelopeSchema>;

// ---- user endpoints ----------------------------------------------------------------------------

/** The vote entries of a profile answer. */
export type ProfileVoteRecord = Static<typeof ProfileVoteRecordSchema>;

/** GET "user/get-profil-info?user=<id>". */
export type GetProfilInfoAnswer = Static<typeof GetProfilInfoAnswerSchema>;

/** GET "user/get-notifications?token=…": newest first; an empty list for a refused token. */
export type GetNotificationsAnswer = Static<typeof GetNotificationsAnswerSchema>;

/** POST "<lang>/user/edit-profil". */
export type EditProfilBody = Static<typeof EditProfilBodySchema>;
export type EditProfilAnswer = Static<typeof EditProfilAnswerSchema>;

/** POST "user/read-notifications". */
export type ReadNotificationsBody = Static<typeof ReadNotificationsBodySchema>;
/** POST "user/read-all-notifications". */
export type ReadAllNotificationsBody = Static<typeof TokenBodySchema>;
export type ReadNotificationsAnswer = Static<typeof PlainEnvelopeSchema>;

/** POST "<lang>/user/upload-avatar-base-64". */
export type UploadAvatarBody = Static<typeof UploadAvatarBodySchema>;
/** POST "<lang>/user/delete-avatar". */
export type DeleteAvatarBody = Static<typeof TokenBodySchema>;
/** `avatar` is the file name now served for the member ("no_avatar.jpg" after a deletion). */
export type AvatarAnswer = Static<typeof AvatarAnswerSchema>;

/** POST "user/update-ignore". */
export type UpdateIgnoreBody = Static<typeof UpdateIgnoreBodySchema>;
export type UpdateIgnoreAnswer = Static<typeof PlainEnvelopeSchema>;

/** POST "user/update-follow": toggles. */
export type UpdateFollowBody = Static<typeof UpdateFollowBodySchema>;
export type UpdateFollowAnswer = Static<typeof UpdateFollowAnswerSchema>;

// ---- account endpoints -------------------------------------------------------------------------

/** POST "<lang>/user/register": both passwords scrambled, each on its own. */
export type RegisterBody = Static<typeof RegisterBodySchema>;
export type SignedInUserRecord = Static<typeof SignedInUserRecordSchema>;
export type RegisterAnswer = Static<typeof RegisterAnswerSchema>;

/** POST "<lang>/user/login": `username` is the name or the e-mail address. */
export type LoginBody = Static<typeof LoginBodySchema>;
export type LoginAnswer = Static<typeof LoginAnswerSchema>;

/** POST "user/get-info-from-token". */
export type TokenInfoBody = Static<typeof TokenInfoBodySchema>;
/** An empty object when the token is refused. */
export type TokenInfoAnswer = Static<typeof TokenInfoAnswerSchema>;

/** POST "user/keep-visitor": after a registration or a sign-in, the device's visitor history goes to the member. */
export type KeepVisitorBody = Static<typeof KeepVisitorBodySchema>;
/** What moved; all zero when the member had merged this device before. */
export type MergedVisitorRecord = Static<typeof MergedVisitorRecordSchema>;
export type KeepVisitorAnswer = Static<typeof KeepVisitorAnswerSchema>;
