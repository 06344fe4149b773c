import type { User } from './user';

/** Short form of a comment, as profile lists and notifications carry it. */
export class CommentPartial {
  constructor(
    public id: number,
    /** Display markup. */
    public comment: string,
    /** Seconds since the Unix epoch, as received. */
    public date: number,
    public user: User,
  ) {}
}

/** The class of a comment's short form, as named by `getPartialClass`. */
export type CommentPartialClass = new (...args: never[]) => CommentPartial;
