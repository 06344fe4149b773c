/*
 * Checks the in-memory member model: how `setFromData` merges a record, how statistics, blocks and
 * follow lists change, and how a profile works out an age. Members are matched by id, so several
 * cases pass a second object with the same id on purpose. Only the profile suite fakes the clock,
 * because `getAge()` reads the current date.
 */
import type { UserProfilRecord } from '@quandaro/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedUser } from './authenticated-user';
import { Block } from './block';
import { User } from './user';
import { UserProfil } from './user-profil';
import { UserStats } from './user-stats';

describe('User.setFromData', () => {
  it('keeps a known name, avatar and address with overwrite off, fills them when missing', () => {
    const known = new AuthenticatedUser(1, 'alice', 'a.png');
    known.mail = 'alice@example.org';
    known.setFromData(
      { username: 'other', avatar: 'b.png', mail: 'x@example.org', status: 'busy' },
      false,
    );
    expect([known.username, known.avatar, known.mail, known.status]).toEqual([
      'alice',
      'a.png',
      'alice@example.org',
      'busy',
    ]);

    // Name, avatar and address are still null here, so the same call with overwrite off fills all
    // three.
    const blank = new AuthenticatedUser(2);
    blank.setFromData({ username: 'bob', avatar: 'b.png', mail: 'b@example.org' }, false);
    expect([blank.username, blank.avatar, blank.mail]).toEqual(['bob', 'b.png', 'b@example.org']);
  });

  it('replaces the profile whole, so attributes the record lacks are reset', () => {
    const user = new AuthenticatedUser(1);
    user.setFromData({ profil: { job: 'baker', passions: ['bread'], gender: 'female' } });
    const first = user.profil;
    // Overwrite off protects only name, avatar and address. The profile is rebuilt from a new
    // `UserProfil`, so gender and passions fall back to null and an empty list.
    user.setFromData({ profil: { job: 'chef' } }, false);
    expect(user.profil).not.toBe(first);
    expect(user.profil?.job).toBe('chef');
    expect(user.profil?.gender).toBeNull();
    expect(user.profil?.passions).toEqual([]);
    expect(user.profil?.user).toBe(user);
  });

  it('ignores profile keys that are not attributes, including the owner field', () => {
    const user = new AuthenticatedUser(1);
    // `user` is a real field of `UserProfil` but not a listed attribute, so `setAttribute` returns
    // before it could replace the link to the owner.
    const record = { job: 'x', user: 'hijack', unknown: 3 } as unknown as UserProfilRecord;
    user.setFromData({ profil: record });
    expect(user.profil?.user).toBe(user);
    expect((user.profil as unknown as Record<string, unknown>)['unknown']).toBeUndefined();
  });

  it('drops "achievementAdd" from the statistics map', () => {
    const user = new AuthenticatedUser(1);
    const stats = { achievementAdd: 4, voteAdd: 2 };
    // The key is deleted from this very object, which then becomes the collection, so the caller's
    // `stats` loses it too.
    user.setFromData({ stats });
    expect(user.stats?.get()).toEqual({ voteAdd: 2 });
    expect(user.stats?.get('achievementAdd', 0)).toBe(0);
  });

  it('takes follow lists unchanged and never reads the record id', () => {
    const user = new AuthenticatedUser(1);
    const follows = [new AuthenticatedUser(2)];
    user.setFromData({ id: 99, follows, followers: [] });
    // Checks identity: the array is adopted without a copy, so a later `addFollow` would also
    // write to the caller's list.
    expect(user.follows).toBe(follows);
    expect(user.id).toBe(1);
  });
});

describe('User statistics', () => {
  // A null `before` means the counter is absent. It must stay absent afterwards, not start at 1.
  it.each([
    ['voteAdd', 3, 4],
    ['questionShare', null, null],
  ])('addStat(%s) on %s gives %s', (name, before, after) => {
    const user = new AuthenticatedUser(1);
    user.stats = new UserStats(before === null ? {} : { [name]: before });
    user.addStat(name);
    expect(user.stats.get(name)).toBe(after);
    expect(user.stats.has(name)).toBe(after !== null);
  });

  it('does nothing while statistics are not loaded', () => {
    const user = new AuthenticatedUser(1);
    expect(() => user.addStat('voteAdd')).not.toThrow();
    expect(user.stats).toBeNull();
  });
});

describe('User blocks and follows', () => {
  const me = new AuthenticatedUser(1);
  const other = new AuthenticatedUser(2);

  it('updateBlock replaces the flags of an existing entry instead of adding one', () => {
    const user = new AuthenticatedUser(1);
    user.createBlock(other, { conversation: true });
    expect(user.hasBlock(other)).toBe(true);
    // Another object with id 2 finds the entry made above. Its flags are switched off but the
    // entry stays, which is why `getBlock` still returns it while `hasBlock` is false.
    user.updateBlock(
      new Block(user, new AuthenticatedUser(2)).copyFromJson({
        conversation: false,
        comment: false,
      }),
    );
    expect(user.blocks).toHaveLength(1);
    expect(user.getBlock(other)).not.toBeNull();
    expect(user.hasBlock(other)).toBe(false);
    user.removeBlock(other);
    expect(user.getBlock(other)).toBeNull();
  });

  it('copyFromJson takes only the flags the record has', () => {
    const block = new Block(me, other);
    // Set beforehand and left out of the record, so it has to survive the copy.
    block.comment = true;
    block.copyFromJson({ conversation: true });
    expect([block.conversation, block.comment]).toEqual([true, true]);
  });

  it('adding a follow twice leaves one entry; removal compares ids', () => {
    const user = new AuthenticatedUser(1);
    // The second object has the same id as `other` and is not added again. Follows and followers
    // are separate lists, so the removal below leaves the follower in place.
    user.addFollow(other).addFollow(new AuthenticatedUser(2)).addFollower(other);
    expect(user.follows).toHaveLength(1);
    expect(user.hasFollow(new AuthenticatedUser(2))).toBe(true);
    expect(user.hasFollower(other)).toBe(true);
    user.removeFollow(new AuthenticatedUser(2));
    expect(user.hasFollow(other)).toBe(false);
    expect(user.hasFollower(other)).toBe(true);
  });
});

describe('UserProfil', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 5 is June. The date is built from local parts, as `getAge()` compares local parts, so
    // the expected ages hold in any time zone.
    vi.setSystemTime(new Date(2020, 5, 20, 12, 0, 0));
  });
  // Without this, tests that run later would keep the frozen clock.
  afterEach(() => vi.useRealTimers());

  // Born on 21 June 2000: 2020 - 2000 gives 20, but day 21 is later than day 20 in the same month,
  // so one year comes off and 19 is left.
  it.each([
    [new Date(2000, 5, 20), 20],
    [new Date(2000, 5, 19), 20],
    [new Date(2000, 5, 21), 19],
    [new Date(2000, 11, 5), 19],
    [new Date(2000, 0, 1), 20],
  ])('born %s is %i on 20 June 2020', (birthday, age) => {
    const profil = new UserProfil(new User(1)).setAttribute('birthday', birthday);
    expect(profil.getAge()).toBe(age);
  });

  it('turns 20 on the birthday itself', () => {
    const profil = new UserProfil(new User(1)).setAttribute('birthday', new Date(2000, 11, 5));
    // On 4 December the day test 5 > 4 still takes a year off; a minute later it is 5 > 5 and the
    // age is 20.
    vi.setSystemTime(new Date(2020, 11, 4, 23, 59));
    expect(profil.getAge()).toBe(19);
    vi.setSystemTime(new Date(2020, 11, 5, 0, 0));
    expect(profil.getAge()).toBe(20);
  });

  it('reads birthdays in milliseconds and leaves unreadable ones alone', () => {
    const profil = new UserProfil(new User(1));
    expect(profil.getAge()).toBeNull();
    // Zero is a valid time, the epoch itself, and must not be taken for a missing birthday.
    profil.setAttribute('birthday', 0);
    expect(profil.birthday?.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    // Neither a string nor null is a number or a `Date`, so both calls leave the 0 set above.
    profil.setAttribute('birthday', '2000-01-01').setAttribute('birthday', null);
    expect(profil.birthday?.getTime()).toBe(0);
    expect(new UserProfil(new User(1)).setAttribute('birthday', 'x').birthday).toBeNull();
  });
});
