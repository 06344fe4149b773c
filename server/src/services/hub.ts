import { EventEmitter } from 'node:events';

/**
 * The one place where the REST side hands on what the real-time side pushes:
 * raised notifications, changed unread counts and changed blocks.
 */
export interface HubEvents {
  /** A notification was stored for `memberId`; `notification` is its wire record. */
  notification: [memberId: number, notification: unknown];
  /** The member's unread notification count may have changed. */
  notificationCount: [memberId: number];
  /** A block between the two members changed. */
  blockChanged: [blockerId: number, blockedId: number];
}

export class Hub extends EventEmitter<HubEvents> {}
