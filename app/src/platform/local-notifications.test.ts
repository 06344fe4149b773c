/*
 * Runs the web path of `LocalNotificationsService` against a scripted Notification API.
 * `browserApi` sets the permission before and after the question and records each notification
 * made; `WebNotifications` forces the web branch and hands that API to the service. Each test
 * assigns `service.api` before its first call, since the service looks the API up on every
 * schedule.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotificationsService } from './local-notifications';

/** A browser Notification API whose answer to the permission question the test chooses. */
function browserApi(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const shown: Array<{
    title: string;
    options?: NotificationOptions;
    close: ReturnType<typeof vi.fn>;
  }> = [];
  // A plain function, because the service calls it with `new`, which an arrow function does not
  // allow. Returning an object from a constructor replaces the new instance, so the service holds
  // the very object kept in `shown`, and a later `close` can be seen there.
  const api = function (this: unknown, title: string, options?: NotificationOptions) {
    const notification = { title, options, close: vi.fn(), onclose: null };
    shown.push(notification);
    return notification;
  } as unknown as {
    permission: NotificationPermission;
    requestPermission: ReturnType<typeof vi.fn>;
  };
  api.permission = permission;
  api.requestPermission = vi.fn().mockResolvedValue(answer);
  return { api, shown };
}

class WebNotifications extends LocalNotificationsService {
  api: unknown = null;
  protected override _isNative(): boolean {
    return false;
  }
  protected override _browserApi() {
    return this.api as ReturnType<LocalNotificationsService['_browserApi']>;
  }
}

describe('LocalNotificationsService on the web', () => {
  let service: WebNotifications;

  beforeEach(() => {
    TestBed.resetTestingModule();
    service = TestBed.runInInjectionContext(() => new WebNotifications());
  });

  it('asks once, shows the notification when allowed, and withdraws it by id', async () => {
    const { api, shown } = browserApi('default', 'granted');
    service.api = api;
    await service.schedule({ id: 4, title: 'Notification', text: 'Bonjour', foreground: true });

    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Notification',
      options: { body: 'Bonjour', tag: '4' },
    });

    // Id 4 is on show and gets closed; 99 was never scheduled, and must not stop the call or make
    // it reject.
    await service.cancel([4, 99]);
    expect(shown[0].close).toHaveBeenCalled();
  });

  // The first case starts at `default`, so the question is put and answered with a refusal; the
  // second is already `denied`, so the service stops without asking.
  it.each([
    ['refused now', browserApi('default', 'denied')],
    ['refused before', browserApi('denied')],
  ])('shows nothing and fails nothing when %s', async (_name, { api, shown }) => {
    service.api = api;
    await expect(service.schedule({ id: 1, title: 't', text: 'x' })).resolves.toBeUndefined();
    expect(shown).toHaveLength(0);
    await expect(service.cancel(1)).resolves.toBeUndefined();
  });

  it('does nothing in a browser without the API', async () => {
    service.api = null;
    await expect(service.schedule({ id: 1, title: 't', text: 'x' })).resolves.toBeUndefined();
  });
});
