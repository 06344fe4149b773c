import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** One notification to put on the device. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  text: string;
  /** Also shown while the app is in the foreground. */
  foreground?: boolean;
}

/** The part of the browser's Notification API that the web path needs. */
interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * Device notifications: the native Local Notifications plugin on Android and iOS, the browser's
 * Notification API on the web once the member allows it. Nothing here ever fails towards the caller:
 * a refused permission, a browser without the API or a plugin error simply shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsService {
  /** Browser notifications on show, by id, so that they can be withdrawn. */
  private readonly shown = new Map<number, Notification>();
  private permission: Promise<boolean> | null = null;

  async schedule(request: LocalNotificationRequest): Promise<void> {
    try {
      if (this._isNative()) {
        await this._scheduleNative(request);
      } else {
        await this._scheduleWeb(request);
      }
    } catch {
      // A device that cannot show the notification leaves the app as it is.
    }
  }

  /** Withdraws the notifications with these ids; unknown ids are ignored. */
  async cancel(ids: number | readonly number[]): Promise<void> {
    const list = (Array.isArray(ids) ? ids : [ids]) as readonly number[];
    if (list.length === 0) {
      return;
    }
    try {
      if (this._isNative()) {
        await LocalNotifications.cancel({ notifications: list.map((id) => ({ id })) });
      } else {
        for (const id of list) {
          this.shown.get(id)?.close();
          this.shown.delete(id);
        }
      }
    } catch {
      // Nothing to withdraw on this device.
    }
  }

  protected _isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  protected _browserApi(): BrowserNotificationApi | null {
    const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
    return typeof api === 'function' ? api : null;
  }

  private async _scheduleNative(request: LocalNotificationRequest): Promise<void> {
    let status = await LocalNotifications.checkPermissions();
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
      status = await LocalNotifications.requestPermissions();
    }
    if (status.display !== 'granted') {
      return;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.text,
          // iOS hides a notification of an app in the foreground only when asked to.
          silent: request.foreground === false,
        },
      ],
    });
  }

  private async _scheduleWeb(request: LocalNotificationRequest): Promise<void> {
    const api = this._browserApi();
    if (!api || !(await this._webPermission(api))) {
      return;
    }
    // A page in view already shows what happened; the browser notification is for the background.
    if (request.foreground === false && globalThis.document?.visibilityState === 'visible') {
      return;
    }
    this.shown.get(request.id)?.close();
    const notification = new api(request.title, { body: request.text, tag: String(request.id) });
    notification.onclose = () => {
      if (this.shown.get(request.id) === notification) {
        this.shown.delete(request.id);
      }
    };
    this.shown.set(request.id, notification);
  }

  /** One question to the member at a time; the browser remembers the answer itself. */
  private _webPermission(api: BrowserNotificationApi): Promise<boolean> {
    if (api.permission === 'granted') {
      return Promise.resolve(true);
    }
    if (api.permission === 'denied') {
      return Promise.resolve(false);
    }
    this.permission ??= api
      .requestPermission()
      .then((answer) => answer === 'granted')
      .catch(() => false)
      .finally(() => {
        this.permission = null;
      });
    return this.permission;
  }
}
