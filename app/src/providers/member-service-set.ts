import type { Injector } from '@angular/core';
import { ConversationActivity } from './conversation-activity.service';
import { MessangerService } from './messanger.service';
import { NotificationService } from './notification.service';

/** The services that follow a signed-in member over the real-time channel. */
export interface MemberServiceSet {
  notifications: NotificationService;
  messenger: MessangerService;
  activity: ConversationActivity;
}

/** Builds (or finds) the member's services in the app's injector; fetched on demand, see MemberServices. */
export function memberServiceSet(injector: Injector): MemberServiceSet {
  return {
    notifications: injector.get(NotificationService),
    messenger: injector.get(MessangerService),
    activity: injector.get(ConversationActivity),
  };
}
