import type { ColumnType, Generated } from 'kysely';

/**
 * Tables of the store. Moments are integer milliseconds since the epoch and booleans are 0/1,
 * so that the same rows work on SQLite and PostgreSQL.
 */
export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  questions: QuestionsTable;
  question_choices: QuestionChoicesTable;
  votes: VotesTable;
  comments: CommentsTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  notifications: NotificationsTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  conversation_messages: ConversationMessagesTable;
  visitor_merges: VisitorMergesTable;
  request_ids: RequestIdsTable;
}

type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;

export interface MembersTable {
  id: Id;
  username: string;
  /** Lower-cased name: names are unique without regard to case. */
  username_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  password_salt: string;
  /** File name under the avatar folder; null shows the default picture. */
  avatar: string | null;
  roles: string;
  description: string | null;
  description_html: string | null;
  gender: string | null;
  birthday: number | null;
  localisation: string | null;
  situation: string | null;
  job: string | null;
  /** JSON list of texts. */
  passions: string;
  created_at: number;
  /** When the member was last connected on the real-time channel; null when never. */
  last_seen_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SessionsTable {
  id: Id;
  member_id: number;
  token_hash: string;
  channel_token_hash: string;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
}

export interface LoginFailuresTable {
  id: Id;
  /** "name:<lower name>" or "mail:<lower address>". */
  key: string;
  at: number;
}

export interface QuestionsTable {
  id: Id;
  author_member_id: number | null;
  author_device: string | null;
  anonymous: Flag;
  title: string;
  description: string;
  description_html: string;
  category: string;
  duration_days: number;
  created_at: number;
  expire_at: number;
  vote_count: Generated<number>;
  white_vote_count: Generated<number>;
  comment_count: Generated<number>;
  /** Uniform value in [0, 1) for the random order: seek from a random point instead of sorting the table. */
  random_key: number;
  /** Set when the 24-hour notice was claimed by an instance of the expiry job. */
  notice_soon_at: number | null;
  /** Set when the expiry notice was claimed. */
  notice_end_at: number | null;
}

export interface QuestionChoicesTable {
  id: Id;
  question_id: number;
  position: number;
  label: string;
  vote_count: Generated<number>;
}

export interface VotesTable {
  id: Id;
  question_id: number;
  /** "m<member id>" for a member, "d<device id>" for a visitor: unique with the question. */
  voter_key: string;
  member_id: number | null;
  device_id: string | null;
  /** Null for a blank vote. */
  choice_id: number | null;
  created_at: number;
}

export interface CommentsTable {
  id: Id;
  question_id: number;
  parent_id: number | null;
  depth: number;
  member_id: number | null;
  device_id: string | null;
  /** Shown without its writer (the author of an anonymous question commenting on it). */
  anonymous: Flag;
  text: string;
  html: string;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  conversation: Flag;
  comment: Flag;
  updated_at: number;
}

export interface NotificationsTable {
  id: Id;
  member_id: number;
  type: string;
  question_id: number | null;
  comment_id: number | null;
  actor_member_id: number | null;
  /** JSON object with the kind's own fields (for example the hours left). */
  data: string;
  created_at: number;
  read_at: number | null;
}

export interface ConversationsTable {
  id: Id;
  /** "duo" or "group". */
  kind: string;
  /** "<smaller id>:<larger id>" for a duo, unique; null for a group. */
  pair_key: string | null;
  title: string | null;
  created_at: number;
  updated_at: number;
  last_message_id: number | null;
}

export interface ConversationMembersTable {
  conversation_id: number;
  member_id: number;
  joined_at: number;
  left_at: number | null;
  not_read: Generated<number>;
  /** The newest entry the member has seen (their read mark); null before they first open it. */
  last_read_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ConversationMessagesTable {
  id: Id;
  conversation_id: number;
  member_id: number | null;
  /** "text", "join" or "quit". */
  kind: string;
  text: string;
  html: string;
  created_at: number;
}

/** A device id whose visitor history went to a member; at most once per device. */
export interface VisitorMergesTable {
  device_id: string;
  member_id: number;
  merged_at: number;
}

/** A client request id of a stored write, with the id of what it made (question, comment, message, voted question). */
export interface RequestIdsTable {
  key: string;
  result_id: number;
  created_at: number;
}
