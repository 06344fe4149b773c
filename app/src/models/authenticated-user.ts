import { User } from './user';

/** A member with an identifier; `token` is set only for the signed-in member. */
export class AuthenticatedUser extends User {
  token: string | null = null;

  constructor(id: number, username: string | null = null, avatar: string | null = null) {
    super(id, username, avatar);
  }
}
