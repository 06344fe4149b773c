/*
 * Relays two hub events to the sockets in a member's room: a raised notification is pushed as it
 * came and followed by a fresh unread count, a changed count by the count alone.
 */
import { SocketEvents } from '@quandaro/protocol';
import type { NotificationRecord } from '@quandaro/protocol';
import { countUnreadNotifications } from '../store/notifications.ts';
import { memberRoom, push, type RealtimeContext } from './kit.ts';

/** Pushes raised notifications and changed unread counts to every socket of the member. */
export function registerNotifications(context: RealtimeContext): void {
  // The count is read before `push` is called, so a failed read pushes nothing and rejects for the
  // caller to log.
  const pushCount = async (memberId: number): Promise<void> => {
    push(
      context,
      memberRoom(memberId),
      SocketEvents.updateNotReadNotification,
      await countUnreadNotifications(context.store.db, memberId),
    );
  };

  context.hub.on('notification', (memberId, notification) => {
    push(context, memberRoom(memberId), SocketEvents.newNotification, notification as NotificationRecord);
    pushCount(memberId).catch((error: unknown) => context.log('unread notification count failed', error));
  });

  context.hub.on('notificationCount', (memberId) => {
    pushCount(memberId).catch((error: unknown) => context.log('unread notification count failed', error));
  });
}
