import type { ConversationMessage } from '../../models/conversation-message';
import { ConversationMessageText } from '../../models/conversation-message-text';

/** Two text messages of one sender at most this far apart belong to one group. */
export const GROUP_GAP_MS = 60_000;

/** `next` continues the group that ends with `previous`: same sender, text, within a minute. */
export function hasSameContainer(
  previous: ConversationMessage,
  next: ConversationMessage,
): boolean {
  return (
    previous instanceof ConversationMessageText &&
    next instanceof ConversationMessageText &&
    previous.source.user.id === next.source.user.id &&
    Math.abs(next.date.getTime() - previous.date.getTime()) <= GROUP_GAP_MS
  );
}

/**
 * Cuts entries, oldest first, into groups: bursts of text messages of one sender, each within a
 * minute of the one before, and every event alone. No group is empty or mixes kinds.
 */
export function groupMessages(entries: readonly ConversationMessage[]): ConversationMessage[][] {
  const groups: ConversationMessage[][] = [];
  let current: ConversationMessage[] = [];
  for (const entry of entries) {
    if (entry instanceof ConversationMessageText) {
      const last = current[current.length - 1];
      if (!last || !hasSameContainer(last, entry)) {
        if (current.length > 0) {
          groups.push(current);
        }
        current = [];
      }
      current.push(entry);
    } else {
      if (current.length > 0) {
        groups.push(current);
      }
      groups.push([entry]);
      current = [];
    }
  }
  if (current.length > 0) {
    groups.push(current);
  }
  return groups;
}

/** The group at `index` begins on another calendar day than the group before it (or is the first). */
export function startsNewDay(groups: readonly ConversationMessage[][], index: number): boolean {
  const first = groups[index]?.[0];
  if (!first) {
    return false;
  }
  const previous = groups[index - 1];
  const before = previous?.[previous.length - 1];
  return !before || before.date.toDateString() !== first.date.toDateString();
}
