import { getCategoryIcon } from './question-category';
import type { QuestionChoice } from './question-choice';
import type { QuestionComment } from './question-comment';
import { QuestionPartial } from './question-partial';
import type { User } from './user';

/** Time left under which a question counts as expiring soon. */
export const EXPIRE_SOON_MS = 24 * 60 * 60 * 1000;

export class Question {
  choices: QuestionChoice[] = [];
  /** Top-level comments; empty until the comments screen loads them. */
  comments: QuestionComment[] = [];

  constructor(
    public id: number,
    public title: string,
    public rawDescription: string,
    /** Display markup produced by the service. */
    public description: string,
    public category: string,
    public creator: User,
    public date: Date,
    public expireDate: Date,
    public commentsNumber: number,
    /** Cached vote total; null until known, then summed from the choices on first use. */
    public totalVotes: number | null = null,
  ) {}

  static getIcon(category: string | null | undefined): string {
    return getCategoryIcon(category);
  }

  static getPartialClass(): typeof QuestionPartial {
    return QuestionPartial;
  }

  getTotalVotes(): number {
    if (this.totalVotes === null) {
      this.totalVotes = this.choices.reduce((sum, c) => sum + c.votes, 0);
    }
    return this.totalVotes;
  }

  getChoice(id: number | string | null | undefined): QuestionChoice | null {
    if (id === null || id === undefined) {
      return null;
    }
    // The service may send a chosen id as a number or as its text.
    return this.choices.find((c) => String(c.id) === String(id)) ?? null;
  }

  getIcon(): string {
    return Question.getIcon(this.category);
  }

  expireSoon(): boolean {
    const left = this.expireDate.getTime() - Date.now();
    return left > 0 && left < EXPIRE_SOON_MS;
  }

  isExpire(): boolean {
    return Date.now() >= this.expireDate.getTime();
  }

  /**
   * Places a comment made in the app. A reply goes directly under its top-level comment,
   * even when it answers a reply, which is how the thread is drawn.
   */
  addComment(comment: QuestionComment): this {
    this.commentsNumber += 1;
    if (!comment.parent) {
      this.comments.push(comment);
      return this;
    }
    const top = this.comments.find((c) => c.id === comment.initial.id);
    top?.children.push(comment);
    return this;
  }
}
