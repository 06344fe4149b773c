import type { BlockFlagsRecord } from '@quandaro/protocol';
import type { User } from './user';

/** A block set by `blocker` on `blocked`; in force while at least one flag is up. */
export class Block {
  /** Private conversations between the two are blocked. */
  conversation = false;
  /** The comment-level block as the service keeps it. */
  comment = false;

  constructor(
    public blocker: User,
    public blocked: User,
  ) {}

  copy(other: Block): this {
    this.conversation = other.conversation;
    this.comment = other.comment;
    return this;
  }

  copyFromJson(record: BlockFlagsRecord): this {
    if ('conversation' in record && record.conversation !== undefined) {
      this.conversation = record.conversation;
    }
    if ('comment' in record && record.comment !== undefined) {
      this.comment = record.comment;
    }
    return this;
  }

  hasOneBlock(): boolean {
    return this.conversation || this.comment;
  }
}
