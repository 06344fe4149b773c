import type { BlockFlagsRecord, UserRecord } from '@quandaro/protocol';
import { Block } from './block';
import { UserProfil } from './user-profil';
import { UserRoles } from './user-roles';
import { UserStats } from './user-stats';

/**
 * A user record as the factory reads it: the wire record with the "follow" object already
 * turned into shared members by the endpoint that received it.
 */
export interface UserData extends Omit<UserRecord, 'follow' | 'id' | 'avatar'> {
  id?: number | string | null;
  avatar?: string | null;
  follows?: User[];
  followers?: User[];
}

/** Identifier of a member in lookups: a number or its text form. */
export type UserId = number | string;

export class User {
  roles: UserRoles | null = null;
  profil: UserProfil | null = null;
  mail: string | null = null;
  stats: UserStats | null = null;
  status: string | null = 'offline';
  /** When the member was last connected (ms since the epoch), as far as the service tells; null when unknown. */
  lastSeen: number | null = null;
  blocks: Block[] = [];
  follows: User[] = [];
  followers: User[] = [];

  constructor(
    public id: number | null,
    public username: string | null = null,
    public avatar: string | null = null,
  ) {}

  /** Counts up a statistic already loaded; unknown names are not created. */
  addStat(name: string, amount = 1): void {
    if (this.stats && this.stats.has(name)) {
      this.stats.add(name, (this.stats.get(name, 0) ?? 0) + amount);
    }
  }

  createBlock(blocked: User, flags: BlockFlagsRecord): this {
    return this.addBlock(new Block(this, blocked).copyFromJson(flags));
  }

  getBlock(user: User): Block | null {
    return this.blocks.find((b) => b.blocked.id === user.id) ?? null;
  }

  hasBlock(user: User): boolean {
    const block = this.getBlock(user);
    return block !== null && block.hasOneBlock();
  }

  addBlock(block: Block): this {
    return this.updateBlock(block);
  }

  updateBlock(block: Block): this {
    const existing = this.getBlock(block.blocked);
    if (existing) {
      existing.copy(block);
    } else {
      this.blocks.push(block);
    }
    return this;
  }

  removeBlock(user: User): this {
    const index = this.blocks.findIndex((b) => b.blocked.id === user.id);
    if (index !== -1) {
      this.blocks.splice(index, 1);
    }
    return this;
  }

  hasFollow(user: User): boolean {
    return User._has(this.follows, user);
  }

  hasFollower(user: User): boolean {
    return User._has(this.followers, user);
  }

  addFollow(user: User): this {
    User._add(this.follows, user);
    return this;
  }

  addFollower(user: User): this {
    User._add(this.followers, user);
    return this;
  }

  removeFollow(user: User): this {
    User._remove(this.follows, user);
    return this;
  }

  removeFollower(user: User): this {
    User._remove(this.followers, user);
    return this;
  }

  /**
   * Applies a user record in place. With overwrite off, a known name, avatar or address is
   * kept and only filled in when still missing; everything else always replaces.
   */
  setFromData(data: UserData, overwrite = true): void {
    if ('avatar' in data && data.avatar !== undefined && (overwrite || this.avatar === null)) {
      this.avatar = data.avatar;
    }
    if (
      'username' in data &&
      data.username !== undefined &&
      (overwrite || this.username === null)
    ) {
      this.username = data.username;
    }
    if ('roles' in data) {
      this.roles = new UserRoles(data.roles);
    }
    if (data.profil !== undefined) {
      const profil = new UserProfil(this);
      const record = data.profil ?? {};
      for (const [name, value] of Object.entries(record)) {
        profil.setAttribute(name, value);
      }
      this.profil = profil;
    }
    if ('mail' in data && data.mail !== undefined && (overwrite || this.mail === null)) {
      this.mail = data.mail;
    }
    if ('status' in data && data.status !== undefined) {
      this.status = data.status;
    }
    if (data.stats !== undefined) {
      const stats = data.stats ?? {};
      // Achievements are counted by the service alone and never shown here.
      delete stats['achievementAdd'];
      this.stats = new UserStats(stats);
    }
    if (data.follows !== undefined) {
      this.follows = data.follows;
    }
    if (data.followers !== undefined) {
      this.followers = data.followers;
    }
  }

  private static _has(list: User[], user: User): boolean {
    return list.some((u) => u.id === user.id);
  }

  private static _add(list: User[], user: User): void {
    if (!User._has(list, user)) {
      list.push(user);
    }
  }

  private static _remove(list: User[], user: User): void {
    const index = list.findIndex((u) => u.id === user.id);
    if (index !== -1) {
      list.splice(index, 1);
    }
  }
}
