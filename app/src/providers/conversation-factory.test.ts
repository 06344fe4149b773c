/*
 * Exercises the conversation factory against a real user factory, with only the configuration
 * stubbed. Each test starts from a new injector, so saved conversations, temporary ones and the
 * temporary id counter begin empty, and fixed ids can be reused from test to test. The cases move
 * from building and saving conversations, through statuses and the temporary life cycle, to
 * message entries and partial updates. Many checks compare identity rather than content, because
 * conversations, members and users are meant to be shared objects that other holders see change.
 */
import { TestBed } from '@angular/core/testing';
import type { ConversationMemberRecord, ConversationStatusRecord } from '@quandaro/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Conversation } from '../models/conversation';
import { ConversationDuo } from '../models/conversation-duo';
import { ConversationEventJoin } from '../models/conversation-event-join';
import { ConversationEventQuit } from '../models/conversation-event-quit';
import { ConversationGroup } from '../models/conversation-group';
import type { ConversationMessage } from '../models/conversation-message';
import { ConversationMessageText } from '../models/conversation-message-text';
import { ConversationStatusActive } from '../models/conversation-status-active';
import { ConversationStatusBlock } from '../models/conversation-status-block';
import { ConfigService } from './config.service';
import { ConversationFactory } from './conversation-factory';
import { UserFactory } from './user-factory';

/**
 * The second member deliberately has no level and no status, so the defaults of `createUser`
 * apply: level 0 and 'offline'. Several expectations below rest on this gap.
 */
const MEMBERS: ConversationMemberRecord[] = [
  { id: 1, username: 'moi', avatar: 'me.png', level: 255, status: 'online' },
  { id: 2, username: 'toi', avatar: 'you.png' },
];
const ACTIVE: ConversationStatusRecord = { name: 'active', canSendMessage: true };

describe('ConversationFactory', () => {
  let factory: ConversationFactory;
  let users: UserFactory;

  beforeEach(() => {
    // Both factories are provided in root and keep state in maps. Without the reset, `create` with
    // an id used by an earlier test would return that test's conversation, and the temporary ids
    // would not start at 'temp1'.
    TestBed.resetTestingModule();
    // The stub answers '/av' whatever key is asked, which is why 'you.png' is expected as
    // '/av/you.png'.
    TestBed.configureTestingModule({
      providers: [{ provide: ConfigService, useValue: { get: () => '/av', getEnv: () => 'dev' } }],
    });
    factory = TestBed.inject(ConversationFactory);
    // Taken from the same injector as the factory, so this is the very instance the factory builds
    // its members on; the `toBe` checks on users depend on that.
    users = TestBed.inject(UserFactory);
  });

  // Only the exact type 'group' gives a group; 'private' shows that other types fall through to a
  // duo, whose own type name is then 'duo'.
  it.each([
    ['group', ConversationGroup, 'group'],
    ['duo', ConversationDuo, 'duo'],
    ['private', ConversationDuo, 'duo'],
  ])('type %s gives a %s', (type, kind, name) => {
    const conversation = factory.create(10, type, null, MEMBERS, ACTIVE, 3);
    expect(conversation).toBeInstanceOf(kind);
    expect(conversation.getType()).toBe(name);
  });

  it('builds members on the shared users and saves the conversation', () => {
    const conversation = factory.create(10, 'duo', 'Titre', MEMBERS, ACTIVE, 3);
    expect(conversation.users.map((u) => [u.user.id, u.level, u.user.status])).toEqual([
      [1, 255, 'online'],
      [2, 0, 'offline'],
    ]);
    expect(conversation.users[1].user).toBe(users.get(2));
    expect(conversation.users[1].user.avatar).toBe('/av/you.png');
    expect([conversation.level, conversation.hasQuit, conversation.title]).toEqual([
      3,
      false,
      'Titre',
    ]);
    expect(factory.getConversation(10)).toBe(conversation);
    // Saves are keyed by the text form of the id, so 10 and '10' reach the same entry.
    expect(factory.getConversation('10')).toBe(conversation);
  });

  it('a known id returns the saved conversation with nothing applied', () => {
    const first = factory.create(10, 'duo', 'Ancien', MEMBERS, ACTIVE, 3);
    // Every argument after the id differs from the first call, yet none may show: `create` returns
    // the saved conversation before it builds members or a status. Changes to a held conversation
    // go through `refresh` instead.
    const again = factory.create(
      10,
      'group',
      'Nouveau',
      [],
      { name: 'block', canSendMessage: false },
      9,
      true,
    );
    expect(again).toBe(first);
    expect([
      again.title,
      again.users.length,
      again.status.name,
      again.level,
      again.hasQuit,
    ]).toEqual(['Ancien', 2, 'active', 3, false]);
  });

  it('members keep a known name and avatar but always take the given presence', () => {
    // User 2 is online before the conversation exists. The member record has no status, so
    // `createUser` passes 'offline' and overwrites the presence, while the name and avatar already
    // known stay.
    const known = users.create({ id: 2, username: 'connu', avatar: 'k.png', status: 'online' });
    factory.create(11, 'duo', null, MEMBERS, ACTIVE, 0);
    expect([known.username, known.avatar, known.status]).toEqual(['connu', '/av/k.png', 'offline']);
  });

  describe('statuses and sending', () => {
    // Columns after the label: the status record, whether the member has quit, what the status
    // itself allows, and whether the conversation can send. An active status ignores the record's
    // flag, a block status keeps it, and having quit forbids sending even when the status allows
    // it.
    it.each<[string, ConversationStatusRecord, boolean, boolean, boolean]>([
      [
        'active refusing still allows',
        { name: 'active', canSendMessage: false },
        false,
        true,
        true,
      ],
      [
        'block allowing allows',
        { name: 'block', canSendMessage: true, blocker: 1, blocked: 2 },
        false,
        true,
        true,
      ],
      [
        'block refusing refuses',
        { name: 'block', canSendMessage: false, blocker: 1, blocked: 2 },
        false,
        false,
        false,
      ],
      ['active after quitting refuses', ACTIVE, true, true, false],
    ])('%s', (_label, status, hasQuit, statusAllows, canSend) => {
      const conversation = factory.create(12, 'duo', null, MEMBERS, status, 0, hasQuit);
      expect(conversation.status.canSendMessage).toBe(statusAllows);
      expect(conversation.canSendMessage()).toBe(canSend);
      expect(conversation.getCustomTitleName()).toBe(hasQuit ? 'quit' : null);
      expect(conversation.hasCustomTitle()).toBe(hasQuit);
    });

    it('a block status carries who blocks whom', () => {
      const status = factory.createStatus('block', false, { blocker: 1, blocked: 2 });
      expect(status).toBeInstanceOf(ConversationStatusBlock);
      expect([
        status.name,
        (status as ConversationStatusBlock).blocker,
        (status as ConversationStatusBlock).blocked,
      ]).toEqual(['block', 1, 2]);
      // A name other than 'block' becomes an active status, and the false passed here is dropped.
      expect(factory.createStatus('weird', false)).toBeInstanceOf(ConversationStatusActive);
    });
  });

  it('temporary ids count up for the whole run and are never found in saves', () => {
    const me = factory.createUser(1, 'moi', 'me.png', 255);
    const you = factory.createUser(2, 'toi', 'you.png', 255);
    const blocked = factory.createStatus('block', false, { blocker: 2, blocked: 1 });
    const ids: (number | string)[] = [];
    for (let i = 0; i < 4; i++) {
      const temp = factory.createTempConversation(me, you, blocked);
      ids.push(temp.id);
      // Whatever became of the earlier ones, the counter is never given back.
      factory.temps.delete(String(temp.id));
    }
    expect(ids).toEqual(['temp1', 'temp2', 'temp3', 'temp4']);
    // The fifth creation gives 'temp5' although the first four are gone from `temps`: the id comes
    // from the counter, not from the map's size. Its level, 255, is copied from the first member.
    const temp = factory.createTempConversation(me, you, blocked);
    expect(temp).toBeInstanceOf(ConversationDuo);
    expect([temp.getIsTemp(), temp.hasQuit, temp.level, temp.title, temp.canSendMessage()]).toEqual(
      [true, false, 255, null, false],
    );
    expect(temp.users).toEqual([me, you]);
    expect(factory.temps.get('temp5')).toBe(temp);
    // `getConversation` reads `saves` alone, so a temporary conversation is reached through
    // `temps` or `findTemp` until it is promoted.
    expect(factory.getConversation('temp5')).toBeNull();
  });

  describe('temporary conversations', () => {
    const self: ConversationMemberRecord = { id: 1, username: 'moi', avatar: 'me.png' };
    const partner = (isBlocker: boolean, isBlocked: boolean) => ({
      id: 2,
      username: 'toi',
      avatar: 'you.png',
      status: 'online',
      isBlocker,
      isBlocked,
    });

    // The partner is 2 and the signed-in member is 1. In the second row the partner blocks, so the
    // blocker is 2 and the blocked side falls back to 1; the third row is the reverse.
    it.each([
      [false, false, 'active', null, null],
      [true, false, 'block', 2, 1],
      [false, true, 'block', 1, 2],
      [true, true, 'block', 2, 2],
    ])(
      'partner blocker %s, blocked %s: status %s (blocker %s, blocked %s)',
      (isBlocker, isBlocked, name, blocker, blocked) => {
        const status = factory.tempWith(partner(isBlocker, isBlocked), self).status;
        expect(status.name).toBe(name);
        // Narrows the type for the fields below. The active row skips this check, so its nulls
        // only fill the test title.
        if (status instanceof ConversationStatusBlock) {
          expect([status.blocker, status.blocked, status.canSendMessage]).toEqual([
            blocker,
            blocked,
            false,
          ]);
        }
      },
    );

    it('gives the pair the same temporary conversation again, with the fresh block state', () => {
      const first = factory.tempWith(partner(true, false), self);
      // The second call finds the pair's conversation and refreshes just its status, so a lifted
      // block reopens sending on the object already held.
      const again = factory.tempWith(partner(false, false), self);
      expect(again).toBe(first);
      expect(again.canSendMessage()).toBe(true);
      // The ids are given in reverse order on purpose: `findTemp` asks only that both are among
      // the members.
      expect(factory.findTemp(2, 1)).toBe(first);
      expect(factory.findTemp(1, 3)).toBeNull();
    });

    it('promotes a temporary conversation to its id, or gives way to the one already held', () => {
      const temp = factory.tempWith(partner(false, false), self);
      // Promotion removes the entry from `temps` under its old id before giving it the new one; in
      // the other order, the delete would look for '42' and leave 'temp1' behind.
      expect(factory.promote(temp, 42)).toBe(temp);
      expect([temp.id, factory.getConversation(42), factory.findTemp(1, 2)]).toEqual([
        42,
        temp,
        null,
      ]);

      // Here id 43 is saved before the promotion, so the saved conversation wins and the temporary
      // one is dropped from `temps` without being saved.
      const other = factory.tempWith({ ...partner(false, false), id: 3 }, self);
      const held = factory.create(43, 'duo', null, MEMBERS, ACTIVE, 0);
      expect(factory.promote(other, 43)).toBe(held);
      expect(factory.findTemp(1, 3)).toBeNull();
      expect(factory.getConversation(43)).toBe(held);
    });
  });

  describe('messages', () => {
    let conversation: Conversation;
    beforeEach(() => {
      conversation = factory.create(20, 'group', null, MEMBERS, ACTIVE, 0);
    });

    // Builds an entry without adding it to the conversation. The `!` holds because `createMessage`
    // returns null only for an unknown type.
    const make = (id: number): ConversationMessage =>
      factory.createMessage(
        conversation,
        id,
        1_700_000_000_000 + id,
        'message',
        MEMBERS[0],
        null,
        `m${id}`,
        `<p>m${id}</p>`,
      )!;

    it('addMessages at the start keeps the list order before the held entries', () => {
      const [a, b, c] = [make(1), make(2), make(3)];
      // Keeps the array itself, to prove below that adding at the start changes it in place; a
      // holder of the list would otherwise go on reading an old copy.
      const held = conversation.messages;
      conversation.addMessage(c);
      conversation.addMessages([a, b], 'start');
      expect(conversation.messages.map((m) => m.id)).toEqual([1, 2, 3]);
      expect(conversation.messages).toBe(held);
      conversation.addMessages([make(4)]);
      expect(conversation.getLastMessage()?.id).toBe(4);
    });

    it('clearMessages empties the entries and the unread count', () => {
      conversation.addMessage(make(1));
      conversation.notReadMessages = 2;
      expect(conversation.hasNotReadMessages()).toBe(true);
      conversation.clearMessages();
      expect([
        conversation.messages.length,
        conversation.notReadMessages,
        conversation.getLastMessage(),
      ]).toEqual([0, 0, null]);
    });

    it.each([
      ['message', ConversationMessageText],
      ['quit', ConversationEventQuit],
      ['join', ConversationEventJoin],
    ])('type %s gives a %s', (type, kind) => {
      const entry = factory.createMessage(
        conversation,
        1,
        5,
        type,
        MEMBERS[1],
        MEMBERS[0],
        'raw',
        'html',
      );
      expect(entry).toBeInstanceOf(kind);
      // Source and target are looked up among the conversation's members first, so an entry shares
      // their objects instead of getting new ones.
      expect(entry?.source).toBe(conversation.getUser(2));
      expect(entry?.target).toBe(conversation.getUser(1));
      expect(entry?.conversation).toBe(conversation);
    });

    // The type is checked before the members are resolved, so an unknown one creates no user
    // either; `entriesOf` and `fromRecord` skip the null.
    it('an unknown type gives nothing', () => {
      expect(
        factory.createMessage(conversation, 1, 5, 'typing', MEMBERS[0], null, '', ''),
      ).toBeNull();
    });

    it('reads moments in milliseconds or as date text, and the text fields', () => {
      const byNumber = factory.createMessage(
        conversation,
        1,
        1_700_000_000_000,
        'message',
        MEMBERS[0],
        null,
        'a < b',
        'a &lt; b',
      );
      // This text is the same instant as 1,700,000,000,000 ms. The two text arguments are left
      // out, as a join entry has no use for them.
      const byText = factory.createMessage(
        conversation,
        2,
        '2023-11-14T22:13:20.000Z',
        'join',
        MEMBERS[0],
        null,
      );
      expect(byNumber?.date.getTime()).toBe(1_700_000_000_000);
      expect(byText?.date.getTime()).toBe(1_700_000_000_000);
      expect(byNumber?.target).toBeNull();
      const text = byNumber as ConversationMessageText;
      expect([text.rawMessage, text.message]).toEqual(['a < b', 'a &lt; b']);
    });

    it('a sender outside the members becomes a level 0 member and is marked offline', () => {
      // User 77 is known but is not a member of the conversation. The fallback passes no level or
      // status, so the defaults give level 0 and 'offline', and the latter lands on the shared
      // user.
      const stranger = users.create({ id: 77, username: 'inconnu', status: 'online' });
      const entry = factory.createMessage(
        conversation,
        3,
        5,
        'message',
        { id: 77, username: 'autre', avatar: 'z.png' },
        null,
        'x',
        'x',
      );
      expect(entry?.source.level).toBe(0);
      expect(entry?.source.user).toBe(stranger);
      expect([stranger.status, stranger.username]).toEqual(['offline', 'inconnu']);
      expect(conversation.getUser(77)).toBeNull();
    });
  });

  it('refresh takes only the fields the update has', () => {
    const conversation = factory.create(30, 'duo', 'Avant', MEMBERS, ACTIVE, 0);
    const users0 = conversation.users;
    conversation.refresh({ hasQuit: true });
    expect([conversation.hasQuit, conversation.title, conversation.users]).toEqual([
      true,
      'Avant',
      users0,
    ]);
    const block = factory.createStatus('block', false, { blocker: 2, blocked: 1 });
    // A null title or an empty list counts as a given value and replaces the old one, unlike an
    // absent field. `applyUpdate` relies on this when it leaves out an undefined title but passes
    // a null one on.
    conversation.refresh({ title: null, status: block, users: [] });
    expect([conversation.title, conversation.status, conversation.users]).toEqual([
      null,
      block,
      [],
    ]);
  });
});
