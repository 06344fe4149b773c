// The real-time channel's conversation records as TypeBox values; records.ts derives their types.
// Like record-schemas.ts, only the service imports this file at run time.
import { Type } from 'typebox';
import { nullable } from './record-schemas.js';

const optional = Type.Optional;
const str = () => Type.String();
const num = () => Type.Number();
const bool = () => Type.Boolean();

/** "group", or a two-member conversation (the app reads any other value as "duo"). */
export const ConversationTypeSchema = Type.Union([Type.Literal('duo'), Type.Literal('group')]);

export const ConversationStatusNameSchema = Type.Union([Type.Literal('active'), Type.Literal('block')]);

export const ConversationMemberRecordSchema = Type.Object({
  id: num(),
  username: str(),
  avatar: str(),
  /** 0 when absent. */
  level: optional(num()),
  /** Presence text; "offline" when absent. */
  status: optional(nullable(str())),
  /**
   * When the member was last connected, in milliseconds since the Unix epoch; null when never. Given
   * only to members who share a conversation with them and no block: absent otherwise.
   */
  lastSeen: optional(nullable(num())),
  /** Only on the other member of "conversation.get-conversation-with-user". */
  isBlocker: optional(bool()),
  isBlocked: optional(bool()),
});

export const ConversationStatusRecordSchema = Type.Object({
  name: ConversationStatusNameSchema,
  canSendMessage: bool(),
  /** For "block": id of the member who blocks. */
  blocker: optional(num()),
  /** For "block": id of the member who is blocked. */
  blocked: optional(num()),
});

/** Sender, joining or leaving member, or target of a message record. */
export const MessageUserRecordSchema = Type.Object({ id: num(), username: str(), avatar: str() });

export const MessageTypeSchema = Type.Union([Type.Literal('message'), Type.Literal('quit'), Type.Literal('join')]);

export const MessageRecordSchema = Type.Object({
  id: num(),
  /** Milliseconds since the Unix epoch, or a date text in a standard form; read unscaled. */
  date: Type.Union([num(), str()]),
  type: MessageTypeSchema,
  source: MessageUserRecordSchema,
  target: nullable(MessageUserRecordSchema),
  /** For "message": display markup. */
  message: optional(str()),
  /** For "message": the text as typed. */
  rawMessage: optional(str()),
  /** Storage number as decimal digits. */
  databaseId: nullable(str()),
  /** Only in "conversation.new-message": the conversation's id. */
  conversation: optional(num()),
  /** Only in "conversation.new-message", to the sender: the request id the app sent the message with. */
  requestId: optional(str()),
});

/** How far one other member has read a conversation. */
export const ReadMarkRecordSchema = Type.Object({
  /** The member's id. */
  user: num(),
  /** Id of the newest entry the member has seen. */
  message: num(),
});

export const ConversationRecordSchema = Type.Object({
  id: num(),
  type: ConversationTypeSchema,
  title: nullable(str()),
  users: Type.Array(ConversationMemberRecordSchema),
  status: ConversationStatusRecordSchema,
  level: num(),
  /** The signed-in member has left; false when absent. */
  hasQuit: optional(bool()),
  lastMessage: nullable(MessageRecordSchema),
  /** Unread messages of the signed-in member. */
  notRead: num(),
  /** Read marks of the other members still in it (none across a block); absent from older services. */
  readMarks: optional(Type.Array(ReadMarkRecordSchema)),
});

/** Payload of "conversation.refresh-conversation". */
export const ConversationUpdateRecordSchema = Type.Object({
  id: num(),
  users: Type.Array(ConversationMemberRecordSchema),
  status: ConversationStatusRecordSchema,
  title: optional(nullable(str())),
  hasQuit: optional(bool()),
});
