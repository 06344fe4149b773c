import { SocketEvents } from '@quandaro/protocol';
import type { UserStatusName } from '@quandaro/protocol';
import { findMember } from '../store/conversations.ts';
import { blockRows } from '../store/members.ts';
import { idField, memberRoom, onMemberEvent, statusRoom, type RealtimeContext, type RealtimeSocket } from './kit.ts';

/**
 * Tells a member's new presence to the sockets that asked for it and to the member's conversation
 * partners. The moment is stamped as the member's last-seen one; partners without a block get it
 * with the change, everyone else the presence alone. Members the member has blocked hear nothing:
 * to them the member stays offline.
 */
export async function broadcastStatus(
  context: RealtimeContext,
  memberId: number,
  status: UserStatusName,
): Promise<void> {
  const lastSeen = await context.conversations.touchLastSeen(memberId);
  const { clear, blocked } = await context.conversations.presenceAudience(memberId);
  const hidden = new Set((await blockRows(context.store.db, memberId)).map((b) => b.blocked_id));
  const hiddenRooms = [...hidden].map(memberRoom);
  const clearRooms = clear.filter((id) => !hidden.has(id)).map(memberRoom);
  if (clearRooms.length > 0)
    context.io.to(clearRooms).emit(SocketEvents.userChangeStatus, { user: memberId, status, lastSeen });
  const others = context.io
    .to([statusRoom(memberId), ...blocked.filter((id) => !hidden.has(id)).map(memberRoom)])
    .except([...clearRooms, ...hiddenRooms]);
  others.emit(SocketEvents.userChangeStatus, { user: memberId, status });
}

export function registerPresence(context: RealtimeContext, socket: RealtimeSocket): void {
  // Answers the presence and keeps this socket told of its later changes; a conversation partner
  // also gets the moment the member was last seen.
  onMemberEvent(context, socket, SocketEvents.userGetStatus, [null], async ({ memberId }, payload, reply) => {
    const id = idField(payload, 'user');
    if (id === null || !(await findMember(context.store.db, id))) return reply(null);
    await socket.join(statusRoom(id));
    // A member who blocked the asker is offline to them.
    const hiddenFrom = (await blockRows(context.store.db, id)).some((b) => b.blocked_id === memberId);
    if (hiddenFrom) return reply('offline');
    const status = await context.presence.status(id);
    const lastSeen = await context.conversations.lastSeenFor(memberId, id);
    if (lastSeen === undefined) reply(status);
    else reply(status, lastSeen);
  });
}
