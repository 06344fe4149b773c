// Names and payloads of every real-time event, with the values of their acknowledgements.
// Identifiers are integers on the wire; the service also accepts their decimal text.
import type {
  ConversationMemberRecord,
  ConversationRecord,
  ConversationUpdateRecord,
  MessageRecord,
  NotificationRecord,
  UserStatusName,
} from './records.js';

/** Events of the announcement, the notifications and the presence. */
export const SocketEvents = {
  connexion: 'connexion',
  disconnectUser: 'disconnect-user',
  userGetStatus: 'user.get-status',
  newNotification: 'new-notification',
  updateNotReadNotification: 'update-not-read-notification',
  userChangeStatus: 'user.change-status',
} as const;

/** Conversation events, sent by the app unless marked as pushed by the service. */
export const ConversationEvents = {
  getNotReadConversationsNumber: 'conversation.get-not-read-conversations-number',
  getConversations: 'conversation.get-conversations',
  getConversationWithUser: 'conversation.get-conversation-with-user',
  getDataToCreateConversation: 'conversation.get-data-to-create-conversation',
  getConversation: 'conversation.get-conversation',
  getMoreConversationMessages: 'conversation.get-more-conversation-messages',
  createConversation: 'conversation.create-conversation',
  sendMessage: 'conversation.send-message',
  desactiveConversation: 'conversation.desactive-conversation',
  /** Pushed: a message record with `conversation`. */
  newMessage: 'conversation.new-message',
  /** Pushed: a conversation update record. */
  refreshConversation: 'conversation.refresh-conversation',
  /**
   * Sent by the app while its member writes ({ conversation, writing }); pushed by the service to the
   * conversation's other members ({ conversation, user, username, writing }).
   */
  usersWriting: 'conversation.users-writing',
  /** Pushed: a member's read mark moved ({ conversation, user, message }). */
  readMark: 'conversation.read-mark',
} as const;

/** Entries in one page of "conversation.get-conversation" and "conversation.get-more-conversation-messages". */
export const MESSAGES_PAGE_SIZE = 30;

/** A presence text; null for a member the service does not know. */
export type MemberStatus = UserStatusName | null;

export interface ConnexionPayload {
  /** The member's id. */
  id: number;
  /** The channel token of the member's session; null when the app holds none. */
  token: string | null;
  type: 'application';
}

export interface GetStatusPayload {
  /** Id of the member whose presence is asked. */
  user: number;
}

/** Payload of "user.change-status". */
export interface StatusChangePayload {
  user: number;
  status: UserStatusName;
  /** When the member was last connected (ms); only to their conversation partners, never across a block. */
  lastSeen?: number | null;
}

/** What the app sends while its member writes in a conversation, and when they stop. */
export interface WritingPayload {
  conversation: number;
  writing: boolean;
}

/** Pushed to the other members of a conversation while one of them writes. */
export interface UsersWritingRecord {
  conversation: number;
  user: number;
  username: string;
  writing: boolean;
}

/** Pushed to the other members of a conversation when one of them has read further. */
export interface ReadMarkEventRecord {
  conversation: number;
  user: number;
  message: number;
}

export interface ReceiverPayload {
  /** Id of the other member. */
  receiver: number;
}

export interface ConversationPayload {
  /** Conversation id; the app may send the text id of a conversation it holds only locally. */
  conversation: number | string;
}

export interface MoreMessagesPayload extends ConversationPayload {
  /** Number of entries the app already holds for the conversation. */
  offset: number;
}

export interface CreateConversationPayload extends ReceiverPayload {
  message: string;
  /** The app's own id of this message, the same at every retry; echoed in its "conversation.new-message". */
  requestId?: string;
}

export interface SendMessagePayload {
  conversation: number;
  message: string;
  /** As in CreateConversationPayload. */
  requestId?: string;
}

/** The other member in the answer of "conversation.get-conversation-with-user". */
export interface ConversationPartnerRecord extends ConversationMemberRecord {
  /** The other member blocks the asking member. */
  isBlocker: boolean;
  /** The asking member blocks the other member. */
  isBlocked: boolean;
}

/** A message record as pushed by "conversation.new-message". */
export interface NewMessageRecord extends MessageRecord {
  conversation: number;
}

/**
 * Events the app sends, with their acknowledgements. Each acknowledgement is called exactly once;
 * on a socket without an announced member it gets false, null, 0 or an empty list.
 */
export interface ClientToServerEvents {
  connexion: (payload: ConnexionPayload, ack: (accepted: boolean) => void) => void;
  'disconnect-user': () => void;
  /** The second value, the last-seen moment, only for a conversation partner without a block. */
  'user.get-status': (payload: GetStatusPayload, ack: (status: MemberStatus, lastSeen?: number | null) => void) => void;
  'conversation.get-not-read-conversations-number': (ack: (count: number) => void) => void;
  'conversation.get-conversations': (ack: (conversations: ConversationRecord[]) => void) => void;
  /**
   * Values: whether a conversation with that member exists; its id when it does, otherwise the other
   * member's record (null when no conversation is possible); the asking member's own record.
   */
  'conversation.get-conversation-with-user': (
    payload: ReceiverPayload,
    ack: (
      exists: boolean,
      conversationOrPartner: number | ConversationPartnerRecord | null,
      self: ConversationMemberRecord | null,
    ) => void,
  ) => void;
  'conversation.get-data-to-create-conversation': (
    payload: ConversationPayload,
    ack: (conversation: ConversationRecord | null) => void,
  ) => void;
  /** Opens the conversation for this socket and answers its latest messages, newest first. */
  'conversation.get-conversation': (payload: ConversationPayload, ack: (messages: MessageRecord[]) => void) => void;
  'conversation.get-more-conversation-messages': (
    payload: MoreMessagesPayload,
    ack: (messages: MessageRecord[]) => void,
  ) => void;
  /** Acknowledged before the "conversation.new-message" of the first message. */
  'conversation.create-conversation': (
    payload: CreateConversationPayload,
    ack: (success: boolean, conversationId: number | null) => void,
  ) => void;
  'conversation.send-message': (payload: SendMessagePayload, ack: (success: boolean) => void) => void;
  'conversation.desactive-conversation': (ack: () => void) => void;
  /** No acknowledgement; sent at most every 2 s while the member writes, and once when they stop. */
  'conversation.users-writing': (payload: WritingPayload) => void;
}

/** Events the service pushes. */
export interface ServerToClientEvents {
  'new-notification': (notification: NotificationRecord) => void;
  'update-not-read-notification': (count: number) => void;
  'user.change-status': (change: StatusChangePayload) => void;
  'conversation.new-message': (message: NewMessageRecord) => void;
  'conversation.refresh-conversation': (update: ConversationUpdateRecord) => void;
  'conversation.users-writing': (payload: UsersWritingRecord) => void;
  'conversation.read-mark': (payload: ReadMarkEventRecord) => void;
}

type LastOf<T extends unknown[]> = T extends [...unknown[], infer L] ? L : never;
type AckOf<E extends keyof ClientToServerEvents> = LastOf<Parameters<ClientToServerEvents[E]>>;

/** The app's events that the service acknowledges. */
export type AcknowledgedEvent = {
  [E in keyof ClientToServerEvents]: AckOf<E> extends (...values: never[]) => void ? E : never;
}[keyof ClientToServerEvents];

/** What an event carries before its acknowledgement (nothing, or its payload). */
export type EventPayload<E extends keyof ClientToServerEvents> =
  Parameters<ClientToServerEvents[E]> extends [...infer P, infer L]
    ? L extends (...values: never[]) => void
      ? P
      : Parameters<ClientToServerEvents[E]>
    : [];

/** The values an event's acknowledgement takes; none for an event sent without one. */
export type AckValues<E extends keyof ClientToServerEvents> = AckOf<E> extends (...values: infer V) => void ? V : [];

/** What a pushed event carries. */
export type PushPayload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];
