/*
 * Drives the writing notices and read marks of conversations from both ends, without a network.
 * The stubbed socket records what the service sends and keeps the handlers it registers, so a test
 * plays the server by calling a handler with a payload. New messages arrive through a subject,
 * saved conversations come from a map, and fake timers make the time limits exact to the
 * millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedUser } from '../models/authenticated-user';
import { ConversationDuo } from '../models/conversation-duo';
import { ConversationGroup } from '../models/conversation-group';
import type { ConversationMessage } from '../models/conversation-message';
import { ConversationMessageText } from '../models/conversation-message-text';
import { ConversationStatusActive } from '../models/conversation-status-active';
import { ConversationStatusBlock } from '../models/conversation-status-block';
import { ConversationUser } from '../models/conversation-user';
import {
  ConversationActivity,
  readMarkNotice,
  readWritingNotice,
  WRITER_EXPIRY_MS,
} from './conversation-activity.service';
import { ConversationFactory } from './conversation-factory';
import { MessangerService } from './messanger.service';
import { SocketService } from './socket.service';

/**
 * Ids 1, 2 and 3 are the `user` values used in the notices; 1 is also the own member's id passed
 * to `seenMark`.
 */
const me = new ConversationUser(new AuthenticatedUser(1, 'moi'));
const bob = new ConversationUser(new AuthenticatedUser(2, 'bob'));
const zoe = new ConversationUser(new AuthenticatedUser(3, 'zoe'));

describe('ConversationActivity', () => {
  let handlers: Map<string, (payload: unknown) => void>;
  let emitted: [string, unknown][];
  let entries: Subject<ConversationMessage>;
  let saved: Map<number, ConversationDuo | ConversationGroup>;
  let activity: ConversationActivity;
  let connected: boolean;

  beforeEach(() => {
    // The clock is faked before the service is created, so whatever it schedules runs on the time
    // that the tests advance.
    vi.useFakeTimers();
    TestBed.resetTestingModule();
    handlers = new Map();
    emitted = [];
    entries = new Subject();
    saved = new Map();
    connected = true;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SocketService,
          useValue: {
            socket: {
              // A getter, so that the service sees a test's later change of `connected`; a plain
              // property would keep the value from setup.
              get connected() {
                return connected;
              },
            },
            on: (event: string, handler: (payload: unknown) => void) =>
              handlers.set(event, handler),
            emit: (event: string, payload: unknown) => emitted.push([event, payload]),
            observe: () => new Subject(),
          },
        },
        { provide: MessangerService, useValue: { observeNewMessage: () => entries } },
        {
          provide: ConversationFactory,
          useValue: { getConversation: (id: number) => saved.get(id) ?? null },
        },
      ],
    });
    // Injecting the service is what fills `handlers`; the tests fetch their handler from that map
    // straight afterwards.
    activity = TestBed.inject(ConversationActivity);
  });

  // Fake timers replace global functions, so they are put back after each test.
  afterEach(() => vi.useRealTimers());

  // The default id 10 is the conversation named in the writing notices below.
  const duo = (id = 10) => {
    const conversation = new ConversationDuo(id, null, [me, bob], new ConversationStatusActive());
    conversation.hasQuit = false;
    return conversation;
  };
  const writingNotices = () =>
    emitted.filter(([event]) => event === 'conversation.users-writing').map(([, p]) => p);

  it('tells of writing at most every 2 s, ends it after 5 s without a keystroke, and on send', () => {
    const conversation = duo();
    // Keystrokes fall at 0, 1000 and 2000 ms. The first is told at once, the second comes too soon
    // after it, and the third is told because 2 s have passed.
    activity.typed(conversation);
    vi.advanceTimersByTime(1000);
    activity.typed(conversation);
    vi.advanceTimersByTime(1000);
    activity.typed(conversation);
    expect(writingNotices()).toEqual([
      { conversation: 10, writing: true },
      { conversation: 10, writing: true },
    ]);
    // The 5 s run from the last keystroke at 2000 ms: nothing new is sent up to 6999 ms, and the
    // stop goes out at 7000 ms.
    vi.advanceTimersByTime(4999);
    expect(writingNotices()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(writingNotices().at(-1)).toEqual({ conversation: 10, writing: false });

    activity.typed(conversation);
    activity.stopped();
    // The second call must send nothing. Another stop notice would push the `writing: true` out of
    // the last two entries compared here.
    activity.stopped();
    expect(writingNotices().slice(-2)).toEqual([
      { conversation: 10, writing: true },
      { conversation: 10, writing: false },
    ]);
  });

  it('tells nothing from a conversation that cannot receive messages, nor while the connection is down', () => {
    activity.typed(
      new ConversationDuo(11, null, [me, bob], new ConversationStatusBlock(false, 2, 1)),
    );
    // A text id such as `temp1` stands where the other conversations have a number, and no notice
    // goes out for it even though the status is active.
    activity.typed(new ConversationDuo('temp1', null, [me, bob], new ConversationStatusActive()));
    connected = false;
    activity.typed(duo(12));
    expect(writingNotices()).toEqual([]);
  });

  it('shows a writer until the stop, their message, or a while without notice', () => {
    const conversation = duo();
    const notice = handlers.get('conversation.users-writing')!;
    notice({ conversation: 10, user: 2, username: 'bob', writing: true });
    expect(activity.writersOf(conversation)).toEqual(['bob']);
    notice({ conversation: 10, user: 2, username: 'bob', writing: false });
    expect(activity.writersOf(conversation)).toEqual([]);

    notice({ conversation: 10, user: 2, username: 'bob', writing: true });
    // A message from bob ends his writing mark without a stop notice; it reaches the service
    // through the stubbed `MessangerService`.
    entries.next(
      new ConversationMessageText(conversation, 5, new Date(), bob, null, 'Salut', 'Salut'),
    );
    expect(activity.writersOf(conversation)).toEqual([]);

    notice({ conversation: 10, user: 2, username: 'bob', writing: true });
    vi.advanceTimersByTime(WRITER_EXPIRY_MS - 1);
    // A renewed notice keeps the writer shown.
    notice({ conversation: 10, user: 2, username: 'bob', writing: true });
    // By now nearly twice the expiry time has passed since the first notice, so bob can only still
    // be shown because the renewed notice restarted the wait. One more millisecond completes it.
    vi.advanceTimersByTime(WRITER_EXPIRY_MS - 1);
    expect(activity.writersOf(conversation)).toEqual(['bob']);
    vi.advanceTimersByTime(1);
    expect(activity.writersOf(conversation)).toEqual([]);
  });

  it.each([
    ['no object', 'bob'],
    ['a text id', { conversation: '10', user: 2, username: 'bob', writing: true }],
    ['no name', { conversation: 10, user: 2, writing: true }],
    ['a flag as text', { conversation: 10, user: 2, username: 'bob', writing: 'true' }],
  ])('ignores a writing notice with %s', (_case, payload) => {
    expect(readWritingNotice(payload)).toBeNull();
    // The payload also goes through the registered handler, which must neither throw nor show a
    // writer. The text 'true' matters here because a mere truthiness test would let it pass.
    handlers.get('conversation.users-writing')!(payload);
    expect(activity.writersOf(duo())).toEqual([]);
  });

  // Ids have to be whole numbers and a message id has to be above zero; the last case lacks
  // `user`.
  it.each([
    ['a zero message id', { conversation: 10, user: 2, message: 0 }],
    ['a fractional id', { conversation: 10.5, user: 2, message: 3 }],
    ['a missing member', { conversation: 10, message: 3 }],
  ])('ignores a read mark with %s', (_case, payload) => {
    expect(readMarkNotice(payload)).toBeNull();
  });

  it('puts "Vu" under the newest own message another member has read, counting readers in a group', () => {
    const group = new ConversationGroup(20, null, [me, bob, zoe], new ConversationStatusActive());
    // Read marks carry only the conversation's id, so the group must be obtainable from the
    // factory stub under 20.
    saved.set(20, group);
    const own = (id: number) =>
      new ConversationMessageText(group, id, new Date(), me, null, `m${id}`, `m${id}`);
    // An entry still being sent has id -1, which is lower than any read mark. Comparing ids alone
    // would count it as read, and as the last entry it would take the mark from message 4.
    const pending = own(-1);
    pending.state = 'pending';
    group.messages = [
      own(1),
      own(2),
      new ConversationMessageText(group, 3, new Date(), bob, null, 'b', 'b'),
      own(4),
      pending,
    ];
    expect(activity.seenMark(group, 1)).toBeNull();

    const mark = handlers.get('conversation.read-mark')!;
    mark({ conversation: 20, user: 2, message: 3 });
    // Bob has read up to 3, which is his own message, so the mark falls back to 2, the newest own
    // message at or below it.
    expect(activity.seenMark(group, 1)).toEqual({ entryId: 2, count: 1 });
    mark({ conversation: 20, user: 3, message: 4 });
    // Zoe's mark at 4 moves the sign to message 4. Bob is still at 3, so only one reader counts
    // there until his own mark reaches 4.
    expect(activity.seenMark(group, 1)).toEqual({ entryId: 4, count: 1 });
    mark({ conversation: 20, user: 2, message: 4 });
    expect(activity.seenMark(group, 1)).toEqual({ entryId: 4, count: 2 });
    // A mark never goes back, whatever order the notices come in.
    mark({ conversation: 20, user: 2, message: 1 });
    expect(activity.seenMark(group, 1)).toEqual({ entryId: 4, count: 2 });
    // The member's own mark says nothing of what the others read.
    group.readMarks.clear();
    // Member 1 is the one asking, so this mark at 4 must be left out, and with no other reader the
    // result is null.
    group.readMarks.set(1, 4);
    expect(activity.seenMark(group, 1)).toBeNull();
  });
});
