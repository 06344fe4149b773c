/*
 * Checks how groupMessages cuts a list of entries, mostly by comparing group sizes alone. Small
 * builders make text, join and quit entries from a sender and a time of day, all on one date and
 * in one conversation. They share a counter that gives each entry its own id, so entries must be
 * built in the order they are meant to have. The last test compares the entries themselves, which
 * sizes cannot show.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticatedUser } from '../../models/authenticated-user';
import type { Conversation } from '../../models/conversation';
import { ConversationDuo } from '../../models/conversation-duo';
import { ConversationEventJoin } from '../../models/conversation-event-join';
import { ConversationEventQuit } from '../../models/conversation-event-quit';
import type { ConversationMessage } from '../../models/conversation-message';
import { ConversationMessageText } from '../../models/conversation-message-text';
import { ConversationStatusActive } from '../../models/conversation-status-active';
import { ConversationUser } from '../../models/conversation-user';
import { groupMessages } from './message-groups';

/**
 * The two ids must differ, since grouping compares the sender's user id and not the name or the
 * object.
 */
const ann = new ConversationUser(new AuthenticatedUser(1, 'ann'));
const bob = new ConversationUser(new AuthenticatedUser(2, 'bob'));
const conversation: Conversation = new ConversationDuo(
  1,
  null,
  [ann, bob],
  new ConversationStatusActive(),
);
/**
 * Without an offset the string is read as local time. Only the gaps between entries matter to
 * grouping, so the zone does not change the results.
 */
const at = (time: string): Date => new Date(`2026-03-07T${time}`);
/**
 * Never reset between tests: ids keep rising through the whole run, so no expectation may name a
 * fixed one.
 */
let id = 0;

function text(who: ConversationUser, time: string): ConversationMessage {
  id += 1;
  return new ConversationMessageText(conversation, id, at(time), who, null, `m${id}`, `m${id}`);
}

function join(who: ConversationUser, time: string): ConversationMessage {
  id += 1;
  return new ConversationEventJoin(conversation, id, at(time), who, null);
}

function quit(who: ConversationUser, time: string): ConversationMessage {
  id += 1;
  return new ConversationEventQuit(conversation, id, at(time), who, null);
}

/** Group sizes, to compare shapes at a glance. */
const sizes = (entries: ConversationMessage[]): number[] =>
  groupMessages(entries).map((g) => g.length);

describe('groupMessages', () => {
  // Each row holds a function, so its entries are built when its test runs. In the first row the
  // gaps are 50, 50 and 61 seconds: the third entry stays although it is 100 seconds after the
  // first, because each is measured from the one before, and the fourth is cut off.
  it.each<[string, () => ConversationMessage[], number[]]>([
    [
      'a burst of one sender, each within a minute of the one before, even over several minutes',
      () => [
        text(ann, '10:00:00'),
        text(ann, '10:00:50'),
        text(ann, '10:01:40'),
        text(ann, '10:02:41'),
      ],
      [3, 1],
    ],
    [
      'exactly 60 s apart stays together',
      () => [text(ann, '10:00:00'), text(ann, '10:01:00')],
      [2],
    ],
    [
      'another sender starts a new group',
      () => [text(ann, '10:00:00'), text(bob, '10:00:10'), text(ann, '10:00:20')],
      [1, 1, 1],
    ],
    [
      'two events in a row are two groups',
      () => [join(ann, '10:00:00'), quit(bob, '10:00:01')],
      [1, 1],
    ],
    [
      'a message right after an event of its sender starts a new group',
      () => [text(ann, '10:00:00'), join(ann, '10:00:05'), text(ann, '10:00:10')],
      [1, 1, 1],
    ],
    [
      'an event first, then text of the same member',
      () => [join(ann, '10:00:00'), text(ann, '10:00:10')],
      [1, 1],
    ],
    ['nothing gives no group', () => [], []],
  ])('%s', (_name, entries, expected) => {
    expect(sizes(entries())).toEqual(expected);
  });

  it('keeps every entry once, in order, and never mixes an event with text', () => {
    const entries = [
      text(ann, '10:00:00'),
      text(ann, '10:00:30'),
      join(bob, '10:00:40'),
      text(bob, '10:00:50'),
    ];
    const groups = groupMessages(entries);
    // Flattening back to the input shows that nothing was lost, doubled or reordered; the distinct
    // ids keep similar entries from passing for one another.
    expect(groups.flat()).toEqual(entries);
    // The event stands alone although bob's own text follows ten seconds later.
    expect(groups[1]).toEqual([entries[2]]);
  });
});
