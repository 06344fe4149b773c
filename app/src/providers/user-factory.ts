import { Injectable, inject } from '@angular/core';
import { AnonymousUser } from '../models/anonymous-user';
import { AuthenticatedUser } from '../models/authenticated-user';
import type { User, UserData, UserId } from '../models/user';
import { ConfigService } from './config.service';

/** Name and picture shown for an author who chose to stay anonymous. */
export const ANONYMOUS_USERNAME = 'Anonyme';
export const NO_AVATAR_FILE = 'no_avatar.jpg';

/**
 * Keeps every member once for the whole run, so that a change seen in one answer shows in
 * every screen that holds the member. Never emptied, not even at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class UserFactory {
  readonly config = inject(ConfigService);
  /** Identity map keyed by the identifier's text form: 12 and "12" are the same member. */
  readonly saves = new Map<string, User>();

  create(data?: UserData | null, overwrite = true): User {
    if (!data || !('id' in data) || data.id === undefined) {
      return new AnonymousUser(ANONYMOUS_USERNAME, this.avatarUrl(NO_AVATAR_FILE));
    }
    if ('avatar' in data) {
      data.avatar = this.avatarUrl(data.avatar);
    }
    if (data.id === null) {
      return new AnonymousUser(data.username ?? null, data.avatar ?? null);
    }
    let user = this.get(data.id);
    if (user) {
      user.setFromData(data, overwrite);
    } else {
      user = new AuthenticatedUser(Number(data.id));
      user.setFromData(data, true);
    }
    this.save(user);
    return user;
  }

  update(user: User | UserId, data: UserData): User {
    data.id = typeof user === 'object' ? user.id : user;
    return this.create(data, true);
  }

  get(id: UserId | null | undefined): User | null {
    if (id === null || id === undefined) {
      return null;
    }
    return this.saves.get(String(id)) ?? null;
  }

  exists(id: UserId | null | undefined): boolean {
    return this.get(id) !== null;
  }

  save(user: User): void {
    // Anonymous authors have no identity to share.
    if (user.id !== null) {
      this.saves.set(String(user.id), user);
    }
  }

  /**
   * Full address of an avatar under `avatarPath` from a file name or any address ending in
   * it (a query part stays). A missing avatar shows the default picture.
   */
  avatarUrl(value: string | null | undefined): string {
    const text = typeof value === 'string' && value !== '' ? value : NO_AVATAR_FILE;
    const file = text.slice(text.lastIndexOf('/') + 1);
    return `${this.avatarPath()}/${file}`;
  }

  private avatarPath(): string {
    return this.config.get<string>('avatarPath') ?? '';
  }
}
