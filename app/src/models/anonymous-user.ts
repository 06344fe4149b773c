import { User } from './user';

/** The author of an anonymous question or comment: never stored, never shared. */
export class AnonymousUser extends User {
  constructor(username: string | null = null, avatar: string | null = null) {
    super(null, username, avatar);
  }
}
