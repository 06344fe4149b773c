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

  /**
   * Percentages of the choices, in order. When the total is the choices' own sum they add up to
   * exactly 100: each share is rounded down, then the points left go one each to the largest
   * remainders (on a tie the choice with more votes, then the earlier one), so 1/1/1 reads 34/33/33, never 33/33/33.
   */
  getVotePercents(): number[] {
    return votePercents(
      this.choices.map((c) => c.votes),
      this.getTotalVotes(),
    );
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

/** Shares of `total`, 0 to 100, for `votes` in order; see `Question.getVotePercents`. */
export function votePercents(votes: readonly number[], total: number): number[] {
  if (total <= 0) {
    return votes.map(() => 0);
  }
  const sum = votes.reduce((a, b) => a + b, 0);
  if (sum !== total) {
    // Some of the total is not among these choices: nothing adds up to 100, each share is rounded
    // on its own, halves up (whole-number arithmetic keeps 1 of 8 from a float error).
    return votes.map((v) => Math.floor((v * 200 + total) / (2 * total)));
  }
  const floors = votes.map((v) => Math.floor((v * 100) / total));
  // Remainders compared as whole numbers (v * 100 mod total), free of float error.
  const order = votes
    .map((v, i) => ({ i, v, rest: (v * 100) % total }))
    .sort((a, b) => b.rest - a.rest || b.v - a.v || a.i - b.i);
  let left = 100 - floors.reduce((a, b) => a + b, 0);
  for (const { i } of order) {
    if (left <= 0) break;
    floors[i] += 1;
    left -= 1;
  }
  return floors;
}
