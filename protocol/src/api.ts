// Request and answer shapes of the twenty REST endpoints. Paths are relative to the API base;
// those marked with the language prefix are sent as "<lang>/<path>".
import type {
  BlockRecord,
  CommentRecord,
  FollowRecord,
  NotificationRecord,
  QuestionRecord,
  ShortCommentRecord,
  ShortQuestionRecord,
  UserRecord,
} from './records';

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
export interface GetQuestionsQuery extends UserParams {
  sort: string;
  lang?: string;
  /** "1" for expired questions, "0" for open ones. */
  archive?: string;
  /** Page size, clamped to 1–50. */
  howMany?: string;
  /** Ids joined with ",", or the empty text. */
  exclude?: string;
  category?: string;
  /** For "by-id": ids joined with ",". */
  questions?: string;
  /** For "user": the member's id. */
  user?: string;
  /** For "user": a question of that member to put first. */
  firstQuestion?: string;
}
/** A question record with the caller's view in `user`. */
export type GetQuestionsAnswer = (QuestionRecord & { user: NonNullable<QuestionRecord['user']> })[];

/** GET "question-get-comments". */
export interface GetQuestionCommentsQuery extends UserParams {
  question: string;
}
export type GetQuestionCommentsAnswer = CommentRecord[];

/** POST "add-question". */
export interface AddQuestionBody extends UserParams {
  title: string;
  category: string;
  description: string;
  /** Whole days, 1–30. */
  duration: number;
  anonymous: boolean;
  lang?: string;
  choices: string[];
}
export type AddQuestionAnswer = Envelope<{ question: QuestionRecord }>;

/** POST "edit-question". */
export interface EditQuestionBody extends UserParams {
  title: string;
  category: string;
  description: string;
  /** Sent by the app and ignored: an edit never changes the lifetime. */
  duration?: number;
  anonymous: boolean;
  choices: string[];
  question: number | string;
}
export type EditQuestionAnswer = Envelope<{ question: QuestionRecord }>;

/** POST "delete-question". */
export interface DeleteQuestionBody extends UserParams {
  question: string | number;
}
export type DeleteQuestionAnswer = Envelope;

/** POST "question-add-comment". */
export interface AddCommentBody extends UserParams {
  question: string | number;
  /** "0" for a comment on the question itself, else the answered comment's id. */
  parentComment: string | number;
  comment: string;
}
export type AddCommentAnswer = Envelope<{ comment: CommentRecord }>;

/** POST "vote". */
export interface VoteBody extends UserParams {
  choiceId: string | number;
  questionId: string | number;
}
export type VoteAnswer = Envelope;

/** POST "white-vote". */
export interface WhiteVoteBody extends UserParams {
  questionId: string | number;
}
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
export interface EditProfilBody {
  token: string;
  mail: string;
  gender: string | null;
  situation: string | null;
  /** Seconds since the epoch (a fraction allowed), or null. */
  birthday: number | null;
  localisation: string | null;
  job: string | null;
  /** One text, passions separated by commas. */
  passions: string | null;
  /** The raw text. */
  description: string | null;
}
export type EditProfilAnswer = Envelope<{ user: UserRecord }>;

/** POST "user/read-notifications". */
export interface ReadNotificationsBody {
  token: string;
  /** Ids joined with ",". */
  notifications: string;
}
/** POST "user/read-all-notifications". */
export interface ReadAllNotificationsBody {
  token: string;
}
export type ReadNotificationsAnswer = Envelope;

/** POST "<lang>/user/upload-avatar-base-64". */
export interface UploadAvatarBody {
  token: string;
  /** Base64 picture, a "data:" prefix allowed. */
  avatar: string;
}
/** POST "<lang>/user/delete-avatar". */
export interface DeleteAvatarBody {
  token: string;
}
/** `avatar` is the file name now served for the member ("no_avatar.jpg" after a deletion). */
export type AvatarAnswer = Envelope<{ avatar: string }>;

/** POST "user/update-ignore". */
export interface UpdateIgnoreBody {
  token: string;
  block: number | string;
  conversation: boolean;
  comment: boolean;
}
export type UpdateIgnoreAnswer = Envelope;

/** POST "user/update-follow": toggles. */
export interface UpdateFollowBody {
  token: string;
  follow: number | string;
}
export type UpdateFollowAnswer = Envelope<{ follow: boolean }>;

// ---- account endpoints -------------------------------------------------------------------------

/** POST "<lang>/user/register": both passwords scrambled, each on its own. */
export interface RegisterBody {
  username: string;
  mail: string;
  password: string;
  confirmPassword: string;
}
export type SignedInUserRecord = UserRecord & { token: string; tokenSocket: string };
export type RegisterAnswer = Envelope<{ user: SignedInUserRecord }>;

/** POST "<lang>/user/login": `username` is the name or the e-mail address. */
export interface LoginBody {
  username: string;
  password: string;
}
export type LoginAnswer = Envelope<{ user: SignedInUserRecord & { notifications: number } }>;

/** POST "user/get-info-from-token". */
export interface TokenInfoBody {
  token: string;
}
/** An empty object when the token is refused. */
export type TokenInfoAnswer =
  Record<string, never> | (UserRecord & { notifications: number; follow: FollowRecord; blocked: BlockRecord[] });

/** POST "user/keep-visitor": after a registration or a sign-in, the device's visitor history goes to the member. */
export interface KeepVisitorBody {
  token: string;
  /** The device id the visitor voted, asked and commented with. */
  device: string;
}
/** What moved; all zero when the member had merged this device before. */
export interface MergedVisitorRecord {
  votes: number;
  whiteVotes: number;
  questions: number;
  comments: number;
}
export type KeepVisitorAnswer = Envelope<{ merged: MergedVisitorRecord }>;
