// Wire records: the JSON objects the service sends and the app's factories read.
// Moments: question, comment and notification records carry seconds since the Unix epoch;
// a profile birthday is in milliseconds; message records carry milliseconds or a date text.

// ---------------------------------------------------------------------------
// Members
// ---------------------------------------------------------------------------

/** Presence texts the app labels; the service may send null. */
export type UserStatusName = 'online' | 'offline' | 'busy' | 'absent';

/** Statistic names the app reads and labels; the map may hold others. */
export type UserStatName = 'questionAdd' | 'questionShare' | 'voteAdd' | 'whiteVote' | 'commentAdd';

/** Statistic name to whole-number count ("achievementAdd" is dropped by the app). */
export type UserStatsRecord = Record<string, number>;

/** The profile record: the attribute names of the member's profile. */
export interface UserProfilRecord {
  rawDescription?: string | null;
  /** Display markup rendered by the service. */
  description?: string | null;
  /** "male", "female" or "other". */
  gender?: string | null;
  /** Milliseconds since 1 January 1970 UTC. */
  birthday?: number | null;
  localisation?: string | null;
  /** "single", "relationship", "married" or "complicated". */
  situation?: string | null;
  job?: string | null;
  passions?: string[];
  facebook?: string | null;
  twitter?: string | null;
  youtube?: string | null;
  instagram?: string | null;
  website?: string | null;
  snapchat?: string | null;
  discord?: string | null;
  skype?: string | null;
}

/** The small member record of follow lists. */
export interface FollowUserRecord {
  id: number;
  username: string;
  /** Avatar file name (or an address ending in it). */
  avatar: string;
}

/** The "follow" object of profile and token-check answers. */
export interface FollowRecord {
  follows: FollowUserRecord[];
  followers: FollowUserRecord[];
}

/** Block flags as sent with a block and read by `createBlock`. */
export interface BlockFlagsRecord {
  conversation?: boolean;
  comment?: boolean;
}

/** One entry of the token check's "blocked" list. */
export interface BlockRecord {
  /** Id of the blocked member. */
  block: number;
  conversation: boolean;
  comment: boolean;
}

/**
 * The user record. Every key is optional: no "id" (or a null one) describes an anonymous
 * author. "follow" travels in profile and token-check answers; the app turns it into its
 * own follow lists before the record reaches the factory.
 */
export interface UserRecord {
  id?: number | null;
  username?: string;
  /** Avatar file name, or any address whose last "/"-separated segment is the file name. */
  avatar?: string;
  roles?: unknown;
  profil?: UserProfilRecord;
  /** Only ever sent to the member it belongs to. */
  mail?: string;
  status?: string | null;
  stats?: UserStatsRecord;
  follow?: FollowRecord;
}

// ---------------------------------------------------------------------------
// Questions
// ---------------------------------------------------------------------------

export const CATEGORY_NAMES = ['work', 'love', 'sexe', 'geek', 'family', 'daily', 'other'] as const;
export type CategoryName = (typeof CATEGORY_NAMES)[number];

export interface ChoiceRecord {
  id: number;
  label: string;
  /** Votes for this choice (singular name on the wire). */
  vote: number;
}

/** The caller's view of a question: the `user` object of a question record. */
export interface ViewRecord {
  canVote: boolean;
  canComment: boolean;
  canSee: boolean;
  canEdit: boolean;
  canDelete: boolean;
  isAuthor: boolean;
  /** Id of the choice voted for (a number or its text), or null. */
  userVote: number | string | null;
  whiteVote: boolean;
  isFavorite: boolean;
}

export interface QuestionRecord {
  id: number;
  title: string;
  rawDescription: string;
  /** Display markup. */
  description: string;
  category: string;
  /** Null, or a record without id, for an anonymous question. */
  creator: UserRecord | null;
  /** Seconds since the Unix epoch. */
  date: number;
  /** Seconds since the Unix epoch. */
  expire: number;
  /** Number of comments, replies included. */
  comments: number;
  /** Total votes; null lets the app sum the choices. */
  votes: number | null;
  choices: ChoiceRecord[];
  /** Present in the feed answer only. */
  user?: ViewRecord;
}

export interface ShortQuestionRecord {
  id: number;
  category: string;
  title: string;
  /** Display markup. */
  description: string;
  creator?: UserRecord | null;
}

// ---------------------------------------------------------------------------
// Comments
// ---------------------------------------------------------------------------

/** The writer of a comment: a user record with the question-author flag. */
export interface CommentUserRecord extends UserRecord {
  isQuestionAuthor: boolean;
}

export interface CommentRecord {
  id: number;
  /** Display markup. */
  comment: string;
  /** Seconds since the Unix epoch. */
  date: number;
  /** Depth as counted by the service, 0 for a top-level comment. */
  deep: number;
  user: CommentUserRecord;
  /** Replies in display order; present even when empty. */
  children: CommentRecord[];
}

export interface ShortCommentRecord {
  id: number;
  comment: string;
  /** Seconds since the Unix epoch. */
  date: number;
  /** Null for an anonymous writer. */
  user: UserRecord | null;
  question: ShortQuestionRecord;
}

// ---------------------------------------------------------------------------
// Conversations
// ---------------------------------------------------------------------------

/** "group", or a two-member conversation (the app reads any other value as "duo"). */
export type ConversationType = 'duo' | 'group';

export type ConversationStatusName = 'active' | 'block';

export interface ConversationMemberRecord {
  id: number;
  username: string;
  avatar: string;
  /** 0 when absent. */
  level?: number;
  /** Presence text; "offline" when absent. */
  status?: string | null;
  /**
   * When the member was last connected, in milliseconds since the Unix epoch; null when never. Given
   * only to members who share a conversation with them and no block: absent otherwise.
   */
  lastSeen?: number | null;
  /** Only on the other member of "conversation.get-conversation-with-user". */
  isBlocker?: boolean;
  isBlocked?: boolean;
}

export interface ConversationStatusRecord {
  name: ConversationStatusName;
  canSendMessage: boolean;
  /** For "block": id of the member who blocks. */
  blocker?: number;
  /** For "block": id of the member who is blocked. */
  blocked?: number;
}

/** Sender, joining or leaving member, or target of a message record. */
export interface MessageUserRecord {
  id: number;
  username: string;
  avatar: string;
}

export type MessageType = 'message' | 'quit' | 'join';

export interface MessageRecord {
  id: number;
  /** Milliseconds since the Unix epoch, or a date text in a standard form; read unscaled. */
  date: number | string;
  type: MessageType;
  source: MessageUserRecord;
  target: MessageUserRecord | null;
  /** For "message": display markup. */
  message?: string;
  /** For "message": the text as typed. */
  rawMessage?: string;
  /** Storage number as decimal digits. */
  databaseId: string | null;
  /** Only in "conversation.new-message": the conversation's id. */
  conversation?: number;
  /** Only in "conversation.new-message", to the sender: the request id the app sent the message with. */
  requestId?: string;
}

/** How far one other member has read a conversation. */
export interface ReadMarkRecord {
  /** The member's id. */
  user: number;
  /** Id of the newest entry the member has seen. */
  message: number;
}

export interface ConversationRecord {
  id: number;
  type: ConversationType;
  title: string | null;
  users: ConversationMemberRecord[];
  status: ConversationStatusRecord;
  level: number;
  /** The signed-in member has left; false when absent. */
  hasQuit?: boolean;
  lastMessage: MessageRecord | null;
  /** Unread messages of the signed-in member. */
  notRead: number;
  /** Read marks of the other members still in it (none across a block); absent from older services. */
  readMarks?: ReadMarkRecord[];
}

/** Payload of "conversation.refresh-conversation". */
export interface ConversationUpdateRecord {
  id: number;
  users: ConversationMemberRecord[];
  status: ConversationStatusRecord;
  title?: string | null;
  hasQuit?: boolean;
}

// ---------------------------------------------------------------------------
// Notifications
// ---------------------------------------------------------------------------

export const NOTIFICATION_TYPES = [
  'NotificationComment',
  'NotificationExpire',
  'NotificationNewQuestion',
  'NotificationNewReport',
  'NotificationQuestionComment',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

interface NotificationRecordBase<T extends NotificationType, D> {
  id: number;
  type: T;
  /** Seconds since the Unix epoch. */
  date: number;
  read: boolean;
  data: D;
  /**
   * Only in the list: the notifications of this kind on the same question that this row gathers,
   * the newest (this record) first. Absent for a row of one.
   */
  group?: NotificationGroupRecord;
}

/** What a listed row gathers: it stands for `ids.length` notifications. */
export interface NotificationGroupRecord {
  /** Ids of every gathered notification, newest first (the record's own id is the first). */
  ids: number[];
  /** How many of them are unread. */
  notRead: number;
  /** Members other than the newest one's writer who took part (distinct writers, minus one). */
  others: number;
}

export interface NotificationCommentData {
  comment: ShortCommentRecord;
}

export interface NotificationExpireData {
  question: ShortQuestionRecord;
  /** Whole hours left; not above 0 once the question has expired. */
  hours: number;
}

export interface NotificationNewQuestionData {
  question: ShortQuestionRecord;
}

export type NotificationCommentRecord = NotificationRecordBase<'NotificationComment', NotificationCommentData>;
export type NotificationQuestionCommentRecord = NotificationRecordBase<
  'NotificationQuestionComment',
  NotificationCommentData
>;
export type NotificationExpireRecord = NotificationRecordBase<'NotificationExpire', NotificationExpireData>;
export type NotificationNewQuestionRecord = NotificationRecordBase<
  'NotificationNewQuestion',
  NotificationNewQuestionData
>;
export type NotificationNewReportRecord = NotificationRecordBase<'NotificationNewReport', Record<string, unknown>>;

export type NotificationRecord =
  | NotificationCommentRecord
  | NotificationQuestionCommentRecord
  | NotificationExpireRecord
  | NotificationNewQuestionRecord
  | NotificationNewReportRecord;
