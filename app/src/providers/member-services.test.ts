import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ConversationActivity } from './conversation-activity.service';
import { MemberServices } from './member-services';
import { MessangerService } from './messanger.service';
import { NotificationService } from './notification.service';

function setUp() {
  const calls: string[] = [];
  const notifications = {
    notificationNumber: 0,
    enable: vi.fn(() => calls.push('notifications.enable')),
    disable: vi.fn(() => calls.push('notifications.disable')),
  };
  const messenger = {
    conversationNotReadNumber: 5,
    enable: vi.fn(() => calls.push('messenger.enable')),
    disable: vi.fn(() => calls.push('messenger.disable')),
  };
  const activity = { clear: vi.fn(() => calls.push('activity.clear')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NotificationService, useValue: notifications },
      { provide: MessangerService, useValue: messenger },
      { provide: ConversationActivity, useValue: activity },
    ],
  });
  return { services: TestBed.inject(MemberServices), calls, notifications };
}

describe('MemberServices', () => {
  it('acts in the order it was asked once the services are here, then at once', async () => {
    const { services, calls, notifications } = setUp();
    services.setNotificationNumber(3);
    services.enable();
    services.disable();
    services.enable();
    // Nothing is known before the code arrives: the badges show no count.
    expect([services.notificationNumber, services.conversationNotReadNumber]).toEqual([0, 0]);
    expect(calls).toEqual([]);
    // The code arrives through a dynamic import, so the calls are played back later. Seven entries
    // are due: two for each enable (2 × 2) and three for the disable. setNotificationNumber only
    // writes a field and logs nothing.
    await vi.waitFor(() => expect(calls).toHaveLength(7));
    expect(calls).toEqual([
      'notifications.enable',
      'messenger.enable',
      'notifications.disable',
      'messenger.disable',
      'activity.clear',
      'notifications.enable',
      'messenger.enable',
    ]);
    expect(notifications.notificationNumber).toBe(3);
    expect([services.notificationNumber, services.conversationNotReadNumber]).toEqual([3, 5]);
    services.disable();
    expect(calls.slice(7)).toEqual([
      'notifications.disable',
      'messenger.disable',
      'activity.clear',
    ]);
  });

  it('a sign-out with nobody signed in before fetches and builds nothing', async () => {
    const { services, calls } = setUp();
    services.disable();
    // Time for a fetch to arrive and show in calls, had disable() started one. It returns early
    // because neither the services nor a pending fetch exist.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([]);
    expect(services.conversationNotReadNumber).toBe(0);
  });
});
