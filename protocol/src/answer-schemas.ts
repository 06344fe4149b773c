// The answers of the REST endpoints as TypeBox values: api.ts derives the answer types from them,
// and the service declares them as its routes' response schemas. Only the service imports this
// file at run time.
import { Type, type TProperties } from 'typebox';
import {
  BlockRecordSchema,
  CommentRecordSchema,
  FeedQuestionRecordSchema,
  FollowRecordSchema,
  NotificationRecordSchema,
  QuestionRecordSchema,
  ShortCommentRecordSchema,
  ShortQuestionRecordSchema,
  UserRecordSchema,
} from './record-schemas.js';

const str = () => Type.String();
const num = () => Type.Number();

/** The answer envelope of every endpoint that changes something. */
export const ValidAnswerSchema = Type.Object({ valid: Type.Literal(true) });

/** A refusal; also the answer of a request that failed (400 to 503). */
export const RefusedAnswerSchema = Type.Object({
  valid: Type.Literal(false),
  /** The text to show (account endpoints, profile editing, avatar upload). */
  error: Type.Optional(str()),
  /** The text to show (asking and editing a question, adding a comment); several lines joined by "\n". */
  errors: Type.Optional(str()),
});

/** `valid: true` with `properties`, or a refusal. */
export function envelopeSchema<P extends TProperties>(properties: P) {
  return Type.Union([Type.Object({ valid: Type.Literal(true), ...properties }), RefusedAnswerSchema]);
}

/** The envelope that carries nothing besides `valid: true`. */
export const PlainEnvelopeSchema = envelopeSchema({});

// ---- question endpoints ------------------------------------------------------------------------

export const GetQuestionsAnswerSchema = Type.Array(FeedQuestionRecordSchema);
export const GetQuestionCommentsAnswerSchema = Type.Array(CommentRecordSchema);
export const QuestionAnswerSchema = envelopeSchema({ question: QuestionRecordSchema });
export const AddCommentAnswerSchema = envelopeSchema({ comment: CommentRecordSchema });

// ---- user endpoints ----------------------------------------------------------------------------

/** The vote entries of a profile answer. */
export const ProfileVoteRecordSchema = Type.Object({
  /** The question's id. */
  id: num(),
  category: str(),
  title: str(),
  /** The question's description as markup. */
  question: str(),
});

export const GetProfilInfoAnswerSchema = Type.Union([
  Type.Object({ found: Type.Literal(false) }),
  Type.Object({
    found: Type.Literal(true),
    user: Type.Object({ ...UserRecordSchema.properties, follow: FollowRecordSchema }),
    questions: Type.Array(ShortQuestionRecordSchema),
    comments: Type.Array(ShortCommentRecordSchema),
    votes: Type.Array(ProfileVoteRecordSchema),
  }),
]);

export const GetNotificationsAnswerSchema = Type.Array(NotificationRecordSchema);
export const EditProfilAnswerSchema = envelopeSchema({ user: UserRecordSchema });
/** `avatar` is the file name now served for the member ("no_avatar.jpg" after a deletion). */
export const AvatarAnswerSchema = envelopeSchema({ avatar: str() });
export const UpdateFollowAnswerSchema = envelopeSchema({ follow: Type.Boolean() });

// ---- account endpoints -------------------------------------------------------------------------

export const SignedInUserRecordSchema = Type.Object({
  ...UserRecordSchema.properties,
  token: str(),
  tokenSocket: str(),
});
export const RegisterAnswerSchema = envelopeSchema({ user: SignedInUserRecordSchema });
export const LoginAnswerSchema = envelopeSchema({
  user: Type.Object({ ...SignedInUserRecordSchema.properties, notifications: num() }),
});

// The token check writes the follow lists after the count of notifications.
const { follow: _follow, ...userFields } = UserRecordSchema.properties;

/** An empty object when the token is refused. */
export const TokenInfoAnswerSchema = Type.Union([
  Type.Record(Type.String(), Type.Never()),
  Type.Object({
    ...userFields,
    notifications: num(),
    follow: FollowRecordSchema,
    blocked: Type.Array(BlockRecordSchema),
  }),
]);

/** What moved; all zero when the member had merged this device before. */
export const MergedVisitorRecordSchema = Type.Object({
  votes: num(),
  whiteVotes: num(),
  questions: num(),
  comments: num(),
});
export const KeepVisitorAnswerSchema = envelopeSchema({ merged: MergedVisitorRecordSchema });
