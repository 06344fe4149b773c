// JSON schemas of every request body and query string, as TypeBox values: the service validates
// requests with them and types its routes from them, and the request types of api.ts are derived
// from them. The caps here are transport limits, generous on purpose: a text that passes them but
// breaks a rule of limits.ts gets the service's own French refusal, not a bare 400.
// The app does not import this file at run time (only its types, through api.ts).
import { Type, type Static } from 'typebox';

/** An id as the app sends it: a number, or its decimal text. */
export const IdSchema = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);
const text = (maxLength: number) => Type.String({ maxLength });
/** A text or null, with one type list so that a too-long text is reported as such. */
const nullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
const token = text(200);
const scrambled = text(2000);

/** The app's id of one user action: a short token of letters, digits, "-" and "_". */
export const REQUEST_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
/** Optional id of the user action: a repeat of a stored write answers the first result. */
const requestId = Type.Optional(Type.String({ pattern: REQUEST_ID_PATTERN }));

const userParams = {
  currentUserIp: Type.Optional(text(200)),
  currentUserToken: Type.Optional(text(200)),
};

// ---- question endpoints ------------------------------------------------------------------------

export const GetQuestionsQuerySchema = Type.Object({
  ...userParams,
  sort: Type.Optional(text(50)),
  lang: Type.Optional(text(10)),
  archive: Type.Optional(text(5)),
  howMany: Type.Optional(text(10)),
  exclude: Type.Optional(text(20000)),
  category: Type.Optional(text(50)),
  questions: Type.Optional(text(20000)),
  user: Type.Optional(text(20)),
  firstQuestion: Type.Optional(text(20)),
});

export const GetQuestionCommentsQuerySchema = Type.Object({ ...userParams, question: Type.Optional(text(20)) });

const questionFields = {
  ...userParams,
  // Required by the routes; the device id alone tells a visitor's question apart.
  currentUserIp: text(200),
  title: text(1000),
  category: text(100),
  description: text(10000),
  anonymous: Type.Boolean(),
  lang: Type.Optional(text(10)),
  choices: Type.Array(text(1000), { maxItems: 20 }),
};

export const AddQuestionBodySchema = Type.Object({
  ...userParams,
  currentUserIp: questionFields.currentUserIp,
  title: questionFields.title,
  category: questionFields.category,
  description: questionFields.description,
  /** Whole days; the service checks the range. */
  duration: Type.Number(),
  anonymous: questionFields.anonymous,
  lang: questionFields.lang,
  choices: questionFields.choices,
  requestId,
});

export const EditQuestionBodySchema = Type.Object({
  ...questionFields,
  /** Sent by the app and ignored: an edit never changes the lifetime. */
  duration: Type.Optional(Type.Number()),
  question: IdSchema,
});

export const DeleteQuestionBodySchema = Type.Object({ ...userParams, currentUserIp: text(200), question: IdSchema });

export const AddCommentBodySchema = Type.Object({
  ...userParams,
  currentUserIp: text(200),
  question: IdSchema,
  /** 0 for a comment on the question itself, else the answered comment's id. */
  parentComment: IdSchema,
  // Longer than a comment may be, so that a too-long comment gets its own text.
  comment: text(20000),
  requestId,
});

export const VoteBodySchema = Type.Object({
  ...userParams,
  currentUserIp: text(200),
  choiceId: IdSchema,
  questionId: IdSchema,
  requestId,
});

export const WhiteVoteBodySchema = Type.Object({
  ...userParams,
  currentUserIp: text(200),
  questionId: IdSchema,
  requestId,
});

// ---- user endpoints ----------------------------------------------------------------------------

export const GetProfilInfoQuerySchema = Type.Object({ user: Type.Optional(text(20)) });

/** With `group=1` (what the app sends), notifications of one kind on one question come as one row. */
export const GetNotificationsQuerySchema = Type.Object({
  token: Type.Optional(token),
  group: Type.Optional(text(1)),
});

export const EditProfilBodySchema = Type.Object({
  token,
  mail: text(1000),
  gender: Type.Optional(nullableText(50)),
  situation: Type.Optional(nullableText(50)),
  /** Seconds since the epoch (a fraction allowed), or null. */
  birthday: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  localisation: Type.Optional(nullableText(1000)),
  job: Type.Optional(nullableText(1000)),
  /** One text, passions separated by commas. */
  passions: Type.Optional(nullableText(3000)),
  /** The raw text. */
  description: Type.Optional(nullableText(10000)),
});

export const ReadNotificationsBodySchema = Type.Object({
  token,
  /** Ids joined with ",", or one id. */
  notifications: Type.Union([text(20000), Type.Integer()]),
});

export const TokenBodySchema = Type.Object({ token });

export const UpdateIgnoreBodySchema = Type.Object({
  token,
  block: IdSchema,
  conversation: Type.Boolean(),
  comment: Type.Boolean(),
});

export const UpdateFollowBodySchema = Type.Object({ token, follow: IdSchema });

/** About 10 MiB of picture as base64 with its JSON framing. */
export const AVATAR_UPLOAD_LIMIT = 14 * 1024 * 1024;

export const UploadAvatarBodySchema = Type.Object({ token, avatar: text(AVATAR_UPLOAD_LIMIT) });

/** The file of "/images/avatar/<file>". */
export const AvatarFileParamsSchema = Type.Object({ file: Type.String() });

// ---- account endpoints -------------------------------------------------------------------------

export const RegisterBodySchema = Type.Object({
  username: text(200),
  mail: text(500),
  password: scrambled,
  confirmPassword: scrambled,
});

/** `username` is the name or the e-mail address. */
export const LoginBodySchema = Type.Object({ username: text(500), password: scrambled });

/** A missing or refused token answers an empty object. */
export const TokenInfoBodySchema = Type.Object({
  token: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 })),
});

export const KeepVisitorBodySchema = Type.Object({ token, device: text(200) });

/** The language prefix of the paths that carry one. */
export const LangParamsSchema = Type.Object({ lang: Type.String() });

export type IdValue = Static<typeof IdSchema>;

export * from './record-schemas.js';
export * from './conversation-schemas.js';
export * from './answer-schemas.js';
