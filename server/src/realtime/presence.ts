import type { Socket } from 'socket.io';
import type { UserStatusName } from '@quandaro/protocol';
import { findMember } from '../store/conversations.ts';
import { idField, memberRoom, onMemberEvent, push, statusRoom, type RealtimeContext } from './handlers.ts';

/** Tells a member's new presence to the sockets that asked for it and to the member's conversation partners. */
export async function broadcastStatus(
  context: RealtimeContext,
  memberId: number,
  status: UserStatusName,
): Promise<void> {
  const partners = await context.conversations.partners(memberId);
  push(context, [statusRoom(memberId), ...partners.map(memberRoom)], 'user.change-status', { user: memberId, status });
}

export function registerPresence(context: RealtimeContext, socket: Socket): void {
  // Answers the presence and keeps this socket told of its later changes.
  onMemberEvent(context, socket, 'user.get-status', [null], async (_member, payload, reply) => {
    const id = idField(payload, 'user');
    if (id === null || !(await findMember(context.store.db, id))) return reply(null);
    await socket.join(statusRoom(id));
    reply(await context.presence.status(id));
  });
}
