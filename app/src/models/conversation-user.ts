import type { User } from './user';

/** A member's place in a conversation, around the shared member object. */
export class ConversationUser {
  constructor(
    public user: User,
    public level = 0,
  ) {}
}
