import type { CommentRecord } from '@quandaro/protocol';
import { CommentPartial, type CommentPartialClass } from './comment-partial';
import type { User } from './user';

/** One node of a comment tree. */
export class Comment {
  children: Comment[] = [];
  /** The comment this one answers; null at the top level. */
  parent: Comment | null = null;
  /** The top-level ancestor; a top-level comment is its own. */
  initial: Comment = this;
  isHighlight = false;

  constructor(
    public id: number,
    /** Display markup. */
    public comment: string,
    public date: Date,
    public user: User,
    /** Depth as the service counts it. */
    public deep: number,
  ) {}

  static createObject(record: CommentRecord, user: User): Comment {
    return new Comment(record.id, record.comment, new Date(record.date * 1000), user, record.deep);
  }

  static getPartialClass(): CommentPartialClass {
    return CommentPartial;
  }

  /** Marks this comment and its descendants whose ids are listed; never unmarks. */
  highlight(ids: readonly (number | string)[]): void {
    if (ids.includes(this.id)) {
      this.isHighlight = true;
    }
    for (const child of this.children) {
      child.highlight(ids);
    }
  }
}
