import { Injectable, Injector, inject } from '@angular/core';
import type { AuthenticatedUser } from '../models/authenticated-user';
import { SecureStorage } from '../platform/storage';
import { isFailure, type ApiFailure } from './api-failure';
import type { KeepVisitorAnswer } from '@quandaro/protocol';
import { AuthApi, type LoginResult, type RefusedSignIn, type RegisterResult } from './auth-api';
import { CurrentUser } from './current-user';
import { MemberServices } from './member-services';
import { SocketService } from './socket.service';

/** Storage key of the request token. */
export const TOKEN_KEY = 'token';
/** Storage key of the real-time channel token. */
export const TOKEN_SOCKET_KEY = 'tokenSocket';
/** Storage key set once the device's visitor history was offered to a member, kept or not. */
export const VISITOR_OFFERED_KEY = 'visitorOffered';

/** The sign-in procedures and the two tokens kept on the device. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly authApi = inject(AuthApi);
  private readonly currentUser = inject(CurrentUser);
  private readonly storage = inject(SecureStorage);
  private readonly socketService = inject(SocketService);
  private readonly injector = inject(Injector);

  async login(
    username: string,
    password: string,
  ): Promise<LoginResult | RefusedSignIn | ApiFailure> {
    const answer = await this.authApi.login(username, password);
    if (!isFailure(answer) && answer.valid) {
      this.connect(answer.user, answer.token, answer.tokenSocket);
      this._setNotificationNumber(answer.notifications);
      this._loadRelations(answer.token);
    }
    return answer;
  }

  async register(
    username: string,
    mail: string,
    password: string,
    confirmPassword: string,
  ): Promise<RegisterResult | RefusedSignIn | ApiFailure> {
    const answer = await this.authApi.register(username, mail, password, confirmPassword);
    if (!isFailure(answer) && answer.valid) {
      this.connect(answer.user, answer.token, answer.tokenSocket);
    }
    return answer;
  }

  /** Whether the sign-up and sign-in screens offer to keep the visitor history: once per device. */
  async offersVisitorHistory(): Promise<boolean> {
    return (await this.storage.get(VISITOR_OFFERED_KEY)) === null;
  }

  /**
   * Right after a sign-in: gives the member what this device did as a visitor when `keep` is set,
   * then never offers it again on this device. The member's record is read again, so that the
   * statistics shown count what was moved. A request that did not reach the backend leaves the
   * offer for the next sign-in.
   */
  async settleVisitorHistory(
    token: string,
    keep: boolean,
  ): Promise<KeepVisitorAnswer | ApiFailure | null> {
    if (!keep) {
      await this.storage.set(VISITOR_OFFERED_KEY, '1');
      return null;
    }
    const device = await this.currentUser.whenDeviceReady();
    const answer = await this.authApi.keepVisitor(token, device);
    if (isFailure(answer)) return answer;
    await this.storage.set(VISITOR_OFFERED_KEY, '1');
    if (answer.valid) await this.authApi.getUserFromToken(token);
    return answer;
  }

  /** Signs the member in from the stored token; false when there is none, it is refused, or the backend cannot be reached. */
  async autoConnect(): Promise<boolean> {
    const token = await this.storage.get(TOKEN_KEY);
    if (token === null) return false;
    return this.checkToken(token);
  }

  async checkToken(token: string): Promise<boolean> {
    const result = await this.authApi.getUserFromToken(token);
    if (isFailure(result) || result === null) return false;
    this.connect(result.user, token);
    this._setNotificationNumber(result.notifications);
    return true;
  }

  /** Announces the member on the real-time channel, then signs the member in locally. */
  connect(user: AuthenticatedUser, token: string, tokenSocket?: string | null): void {
    if (tokenSocket !== undefined && tokenSocket !== null) {
      void this.storage.set(TOKEN_KEY, token);
      void this.storage.set(TOKEN_SOCKET_KEY, tokenSocket);
      this._signIn(user, token, tokenSocket);
      return;
    }
    void this.storage.get(TOKEN_SOCKET_KEY).then((stored) => this._signIn(user, token, stored));
  }

  logout(): void {
    this.currentUser.logout();
    void this.storage.remove(TOKEN_KEY);
    void this.storage.remove(TOKEN_SOCKET_KEY);
    this.socketService.disconnectUser();
  }

  private _signIn(user: AuthenticatedUser, token: string, tokenSocket: string | null): void {
    this.socketService.connectUser(user, tokenSocket);
    this.currentUser.login(user, token);
  }

  /**
   * The sign-in answer names the member alone, without the members it follows, its followers or
   * its blocks; the token check carries them and writes them into the same shared member. Without
   * this a member who follows or blocks someone would see "Suivre" and "Bloquer" until the next
   * start, and pressing them would undo the follow or the block instead.
   */
  private _loadRelations(token: string): void {
    void this.authApi.getUserFromToken(token);
  }

  /** Hands the unread count of a sign-in to the notification service. */
  private _setNotificationNumber(count: number): void {
    this.injector.get(MemberServices).setNotificationNumber(Number(count) || 0);
  }
}
