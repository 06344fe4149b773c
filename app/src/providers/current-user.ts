import { Injectable, Injector, inject } from '@angular/core';
import type { AuthenticatedUser } from '../models/authenticated-user';
import { DeviceService, randomDeviceId } from '../platform/device';
import { MemberServices } from './member-services';
import { ObserverService } from './observer.service';

/** Bus channel that tells who is signed in: the member, or null. */
export const CURRENT_USER_CHANNEL = 'current-user';

/** Who uses the app: the device, and the signed-in member with that member's request token. */
@Injectable({ providedIn: 'root' })
export class CurrentUser {
  private readonly device = inject(DeviceService);
  private readonly observer = inject(ObserverService);
  /**
   * Reached on the first sign-in, not built with this one: every endpoint class needs the device
   * id from here, and the member's services need the endpoint classes.
   */
  private readonly injector = inject(Injector);

  user: AuthenticatedUser | null = null;
  token: string | null = null;
  deviceId: string | null = null;
  /** Set by the feed once it has shown its one-time swiping hint to a visitor. */
  haveShowToast = false;

  private deviceReady: Promise<string> | null = null;

  /** Fixes the device id once, at start-up; later calls give the same id. */
  initialize(): Promise<string> {
    this.deviceReady ??= this.device.getId().then((id) => {
      this.deviceId = id ?? randomDeviceId();
      return this.deviceId;
    });
    return this.deviceReady;
  }

  /** The device id, waiting for start-up to fix it when a request comes first. */
  whenDeviceReady(): Promise<string> {
    return this.deviceId !== null ? Promise.resolve(this.deviceId) : this.initialize();
  }

  isAuth(): boolean {
    return this.user !== null;
  }

  getDeviceId(): string | null {
    return this.deviceId;
  }

  login(user: AuthenticatedUser, token: string): void {
    this.user = user;
    this.token = token;
    user.token = token;
    this._enableServices();
    this.observer.emit(CURRENT_USER_CHANNEL, user);
  }

  logout(): void {
    if (this.user) this.user.token = null;
    this.user = null;
    this.token = null;
    this._disableServices();
    this.observer.emit(CURRENT_USER_CHANNEL, null);
  }

  /** Switches on the services that follow the real-time channel for the signed-in member. */
  private _enableServices(): void {
    this.injector.get(MemberServices).enable();
  }

  private _disableServices(): void {
    this.injector.get(MemberServices).disable();
  }
}
