// The wire records as TypeBox values: records.ts derives its types from them, and the service
// declares its answers with them. The app imports only the types (through records.ts), never
// this file, so TypeBox stays out of its bundle.
// Moments: question, comment and notification records carry seconds since the Unix epoch;
// a profile birthday is in milliseconds; message records carry milliseconds or a date text.
import { Type, type TSchema } from 'typebox';

/** A value or null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const optional = Type.Optional;
const str = () => Type.String();
const num = () => Type.Number();
const bool = () => Type.Boolean();

// ---- members -----------------------------------------------------------------------------------

/** Statistic name to whole-number count ("achievementAdd" is dropped by the app). */
export const UserStatsRecordSchema = Type.Record(Type.String(), Type.Number());

/** The profile record: the attribute names of the member's profile. */
export const UserProfilRecordSchema = Type.Object({
  rawDescription: optional(nullable(str())),
  /** Display markup rendered by the service. */
  description: optional(nullable(str())),
  /** "male", "female" or "other". */
  gender: optional(nullable(str())),
  /** Milliseconds since 1 January 1970 UTC. */
  birthday: optional(nullable(num())),
  localisation: optional(nullable(str())),
  /** "single", "relationship", "married" or "complicated". */
  situation: optional(nullable(str())),
  job: optional(nullable(str())),
  passions: optional(Type.Array(str())),
  facebook: optional(nullable(str())),
  twitter: optional(nullable(str())),
  youtube: optional(nullable(str())),
  instagram: optional(nullable(str())),
  website: optional(nullable(str())),
  snapchat: optional(nullable(str())),
  discord: optional(nullable(str())),
  skype: optional(nullable(str())),
});

/** The small member record of follow lists. */
export const FollowUserRecordSchema = Type.Object({
  id: num(),
  username: str(),
  /** Avatar file name (or an address ending in it). */
  avatar: str(),
});

/** The "follow" object of profile and token-check answers. */
export const FollowRecordSchema = Type.Object({
  follows: Type.Array(FollowUserRecordSchema),
  followers: Type.Array(FollowUserRecordSchema),
});

/** Block flags as sent with a block and read by `createBlock`. */
export const BlockFlagsRecordSchema = Type.Object({ conversation: optional(bool()), comment: optional(bool()) });

/** One entry of the token check's "blocked" list. */
export const BlockRecordSchema = Type.Object({
  /** Id of the blocked member. */
  block: num(),
  conversation: bool(),
  comment: bool(),
});

/**
 * The user record. Every key is optional: no "id" (or a null one) describes an anonymous
 * author. "follow" travels in profile and token-check answers; the app turns it into its
 * own follow lists before the record reaches the factory.
 */
export const UserRecordSchema = Type.Object({
  id: optional(nullable(num())),
  username: optional(str()),
  /** Avatar file name, or any address whose last "/"-separated segment is the file name. */
  avatar: optional(str()),
  roles: optional(Type.Unknown()),
  profil: optional(UserProfilRecordSchema),
  stats: optional(UserStatsRecordSchema),
  /** Only ever sent to the member it belongs to. */
  mail: optional(str()),
  status: optional(nullable(str())),
  follow: optional(FollowRecordSchema),
});

// ---- questions ---------------------------------------------------------------------------------

export const ChoiceRecordSchema = Type.Object({
  id: num(),
  label: str(),
  /** Votes for this choice (singular name on the wire). */
  vote: num(),
});

/** The caller's view of a question: the `user` object of a question record. */
export const ViewRecordSchema = Type.Object({
  canVote: bool(),
  canComment: bool(),
  canSee: bool(),
  canEdit: bool(),
  canDelete: bool(),
  isAuthor: bool(),
  /** Id of the choice voted for (a number or its text), or null. */
  userVote: Type.Union([num(), str(), Type.Null()]),
  whiteVote: bool(),
  isFavorite: bool(),
});

const questionFields = {
  id: num(),
  title: str(),
  rawDescription: str(),
  /** Display markup. */
  description: str(),
  category: str(),
  /** Null, or a record without id, for an anonymous question. */
  creator: nullable(UserRecordSchema),
  /** Seconds since the Unix epoch. */
  date: num(),
  /** Seconds since the Unix epoch. */
  expire: num(),
  /** Number of comments, replies included. */
  comments: num(),
  /** Total votes; null lets the app sum the choices. */
  votes: nullable(num()),
  choices: Type.Array(ChoiceRecordSchema),
};

export const QuestionRecordSchema = Type.Object({
  ...questionFields,
  /** Present in the feed answer only. */
  user: optional(ViewRecordSchema),
});

/** A question record with the caller's view, as the feed sends it. */
export const FeedQuestionRecordSchema = Type.Object({ ...questionFields, user: ViewRecordSchema });

export const ShortQuestionRecordSchema = Type.Object({
  id: num(),
  category: str(),
  title: str(),
  /** Display markup. */
  description: str(),
  creator: optional(nullable(UserRecordSchema)),
});

// ---- comments ----------------------------------------------------------------------------------

/** The writer of a comment: a user record with the question-author flag. */
export const CommentUserRecordSchema = Type.Object({ ...UserRecordSchema.properties, isQuestionAuthor: bool() });

/** A comment and its replies, to any depth. */
export const CommentRecordSchema = Type.Cyclic(
  {
    CommentRecord: Type.Object({
      id: num(),
      /** Display markup. */
      comment: str(),
      /** Seconds since the Unix epoch. */
      date: num(),
      /** Depth as counted by the service, 0 for a top-level comment. */
      deep: num(),
      user: CommentUserRecordSchema,
      /** Replies in display order; present even when empty. */
      children: Type.Array(Type.Ref('CommentRecord')),
    }),
  },
  'CommentRecord',
);

export const ShortCommentRecordSchema = Type.Object({
  id: num(),
  comment: str(),
  /** Seconds since the Unix epoch. */
  date: num(),
  /** Null for an anonymous writer. */
  user: nullable(UserRecordSchema),
  question: ShortQuestionRecordSchema,
});

// ---- notifications -----------------------------------------------------------------------------

/** What a listed row gathers: it stands for `ids.length` notifications. */
export const NotificationGroupRecordSchema = Type.Object({
  /** Ids of every gathered notification, newest first (the record's own id is the first). */
  ids: Type.Array(num()),
  /** How many of them are unread. */
  notRead: num(),
  /** Members other than the newest one's writer who took part (distinct writers, minus one). */
  others: num(),
});

export const NotificationCommentDataSchema = Type.Object({ comment: ShortCommentRecordSchema });

export const NotificationExpireDataSchema = Type.Object({
  question: ShortQuestionRecordSchema,
  /** Whole hours left; not above 0 once the question has expired. */
  hours: num(),
});

export const NotificationNewQuestionDataSchema = Type.Object({ question: ShortQuestionRecordSchema });

/** One notification of kind `type`, its `data` shaped by the kind. */
function notification<K extends string, D extends TSchema>(type: K, data: D) {
  return Type.Object({
    id: num(),
    /** Seconds since the Unix epoch. */
    date: num(),
    read: bool(),
    type: Type.Literal(type),
    data,
    /**
     * Only in the list: the notifications of this kind on the same question that this row gathers,
     * the newest (this record) first. Absent for a row of one.
     */
    group: optional(NotificationGroupRecordSchema),
  });
}

export const NotificationCommentRecordSchema = notification('NotificationComment', NotificationCommentDataSchema);
export const NotificationQuestionCommentRecordSchema = notification(
  'NotificationQuestionComment',
  NotificationCommentDataSchema,
);
export const NotificationExpireRecordSchema = notification('NotificationExpire', NotificationExpireDataSchema);
export const NotificationNewQuestionRecordSchema = notification(
  'NotificationNewQuestion',
  NotificationNewQuestionDataSchema,
);
export const NotificationNewReportRecordSchema = notification(
  'NotificationNewReport',
  Type.Record(Type.String(), Type.Unknown()),
);

export const NotificationRecordSchema = Type.Union([
  NotificationCommentRecordSchema,
  NotificationQuestionCommentRecordSchema,
  NotificationExpireRecordSchema,
  NotificationNewQuestionRecordSchema,
  NotificationNewReportRecordSchema,
]);
