/*
 * Keeps a name-to-number map and works on it in place. The map is held by reference, so a caller's
 * object and the returned ones change with it.
 */
import type { UserStatsRecord } from '@quandaro/protocol';

/** Named counters of a member (questions asked, votes, blank votes, comments, shares). */
export class UserStats {
  collection: UserStatsRecord;

  constructor(collection: UserStatsRecord = {}) {
    this.collection = collection;
  }

  set(collection: UserStatsRecord): void {
    this.collection = collection;
  }

  /**
   * Overwrites rather than sums; `User.addStat` works out the new total first.
   */
  add(name: string, value: number): UserStatsRecord {
    this.collection[name] = value;
    return this.collection;
  }

  get(): UserStatsRecord;
  get(name: string): number | null;
  get<D>(name: string, defaultValue: D): number | D;
  get<D>(
    name: string | null = null,
    defaultValue: D | null = null,
  ): UserStatsRecord | number | D | null {
    if (name === null) {
      return this.collection;
    }
    // Tests for the key, not the value, so a stored 0 is returned instead of the default.
    return this.has(name) ? this.collection[name] : defaultValue;
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.collection, name);
  }

  remove(name: string): UserStatsRecord {
    if (this.has(name)) {
      delete this.collection[name];
    }
    return this.collection;
  }
}
