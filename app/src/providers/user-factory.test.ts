/*
 * Checks how `UserFactory` turns records into user objects: which records lead to one shared
 * member, which give an unstored anonymous author, and how avatar addresses are rewritten on the
 * way. Each test gets its own test bed, so the factory's identity map starts empty and identifiers
 * can be reused between tests. The settings are a stub that knows a single key, which keeps the
 * expected avatar addresses fixed.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnonymousUser } from '../models/anonymous-user';
import { AuthenticatedUser } from '../models/authenticated-user';
import { ConfigService } from './config.service';
import { UserFactory } from './user-factory';

const AVATARS = 'https://api.test/images/avatar';

function setup(): UserFactory {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ConfigService,
        useValue: {
          get: (key: string) => (key === 'avatarPath' ? AVATARS : null),
          getEnv: () => 'dev',
        },
      },
    ],
  });
  return TestBed.inject(UserFactory);
}

describe('UserFactory', () => {
  let factory: UserFactory;
  beforeEach(() => {
    // The reset has to come first: a test bed that has already injected something refuses new
    // configuration, and its root-level factory would still hold the previous test's members.
    TestBed.resetTestingModule();
    factory = setup();
  });

  it('finds the same member by a number and by its text form', () => {
    const user = factory.create({ id: 12, username: 'alice' });
    expect(user).toBeInstanceOf(AuthenticatedUser);
    expect(factory.get('12')).toBe(user);
    expect(factory.get(12)).toBe(user);
    expect(factory.exists('12')).toBe(true);
    // Both forms of the identifier become the map key "12", so this record reaches the stored
    // member instead of making a second one.
    expect(factory.create({ id: '12' })).toBe(user);
    expect(factory.exists(13)).toBe(false);
  });

  it.each([
    ['no record', undefined],
    ['null', null],
    ['a record without id', { username: 'ghost', avatar: 'x.png' }],
  ])('gives a fresh unstored "Anonyme" for %s', (_label, record) => {
    // The missing id is noticed before anything else is read, so the ghost record's own name and
    // x.png give way to the defaults.
    const a = factory.create(record);
    const b = factory.create(record);
    expect(a).toBeInstanceOf(AnonymousUser);
    expect(a).not.toBe(b);
    expect([a.id, a.username, a.avatar]).toEqual([null, 'Anonyme', `${AVATARS}/no_avatar.jpg`]);
    expect(factory.saves.size).toBe(0);
  });

  it('gives a null id an anonymous author with the record name and normalised avatar, unstored', () => {
    // Only an undefined id counts as missing. A null one gets past that check, has its avatar cut
    // after the last slash to m.png, and returns before the save.
    const user = factory.create({ id: null, username: 'Masqué', avatar: 'images/avatar/u/m.png' });
    expect(user).toBeInstanceOf(AnonymousUser);
    expect([user.username, user.avatar]).toEqual(['Masqué', `${AVATARS}/m.png`]);
    expect(factory.saves.size).toBe(0);
  });

  it.each([
    ['a.png', `${AVATARS}/a.png`],
    ['images/avatar/a.png', `${AVATARS}/a.png`],
    ['https://cdn.elsewhere.example/x/y/a.png', `${AVATARS}/a.png`],
    ['https://cdn.elsewhere.example/a.png?time=17', `${AVATARS}/a.png?time=17`],
    [null, `${AVATARS}/no_avatar.jpg`],
  ])('normalises the avatar %s to %s and changes the record', (avatar, expected) => {
    const record = { id: 5, avatar };
    expect(factory.create(record).avatar).toBe(expected);
    expect(record.avatar).toBe(expected);
  });

  describe('a second record for a known member', () => {
    const first = { id: 7, username: 'first', avatar: 'one.png', status: 'online' };
    // A function, so that each run gets a new record: `create` writes the full avatar address into
    // the object it is given. `first` is spread into a copy below for the same reason.
    const second = () => ({
      id: 7,
      username: 'second',
      avatar: 'two.png',
      status: 'busy',
      profil: { job: 'poet' },
      stats: { voteAdd: 1 },
      follows: [new AuthenticatedUser(1)],
      followers: [new AuthenticatedUser(2)],
    });

    // Of the fields checked here, overwrite off protects only the name and avatar already set;
    // status, profil, stats, follows and followers take the second record's values either way.
    it.each([
      [true, 'second', `${AVATARS}/two.png`],
      [false, 'first', `${AVATARS}/one.png`],
    ])('with overwrite %s updates the same object, name %s', (overwrite, username, avatar) => {
      const user = factory.create({ ...first });
      const again = factory.create(second(), overwrite);
      expect(again).toBe(user);
      expect([user.username, user.avatar]).toEqual([username, avatar]);
      expect(user.status).toBe('busy');
      expect(user.profil?.job).toBe('poet');
      expect(user.stats?.get('voteAdd')).toBe(1);
      expect(user.follows.map((u) => u.id)).toEqual([1]);
      expect(user.followers.map((u) => u.id)).toEqual([2]);
    });

    it('with overwrite off still fills in a name that was missing', () => {
      const user = factory.create({ id: 8 });
      factory.create({ id: 8, username: 'late' }, false);
      expect(user.username).toBe('late');
    });

    it('a new member is filled in whole even when the caller asks for overwrite off', () => {
      // For a member it has just made, `create` passes true to `setFromData` whatever the caller
      // asked.
      const user = factory.create({ id: 9, username: 'new', status: null }, false);
      expect([user.username, user.status]).toEqual(['new', null]);
    });
  });

  it('update addresses a member by object or identifier with overwrite on', () => {
    const user = factory.create({ id: 3, username: 'old' });
    expect(factory.update(user, { username: 'by-object' })).toBe(user);
    // `update` writes '3' into the record as its id, and the text key matches the member stored
    // under the number 3.
    expect(factory.update('3', { username: 'by-id' })).toBe(user);
    expect(user.username).toBe('by-id');
  });
});
