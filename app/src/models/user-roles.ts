/** The member's roles exactly as the service sends them; the app only carries them. */
export class UserRoles {
  constructor(public roles: unknown) {}
}
