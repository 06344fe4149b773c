import { Injectable, inject } from '@angular/core';
import type {
  BlockRecord,
  FollowRecord,
  KeepVisitorAnswer,
  TokenInfoAnswer,
  UserRecord,
} from '@quandaro/protocol';
import type { AuthenticatedUser } from '../models/authenticated-user';
import type { UserData } from '../models/user';
import { BaseApi, type ApiResult } from './base-api';
import { Crypt } from './crypt';
import { UserFactory } from './user-factory';

/** A refused registration or sign-in, handed back as it came. */
export interface RefusedSignIn {
  valid: false;
  error?: string;
}

/** A valid registration: the member built, the tokens lifted to the top. */
export interface RegisterResult {
  valid: true;
  user: AuthenticatedUser;
  token: string;
  tokenSocket: string;
}

/** A valid sign-in, with the member's number of unread notifications. */
export interface LoginResult extends RegisterResult {
  notifications: number;
}

/** An accepted token. */
export interface TokenResult {
  user: AuthenticatedUser;
  notifications: number;
}

@Injectable({ providedIn: 'root' })
export class AuthApi extends BaseApi {
  private readonly userFactory = inject(UserFactory);
  private readonly crypt = inject(Crypt);

  register(
    username: string,
    mail: string,
    password: string,
    confirmPassword: string,
  ): ApiResult<RegisterResult | RefusedSignIn> {
    return this.request(
      'user/register',
      {
        username,
        mail,
        password: this.crypt.crypt(password),
        confirmPassword: this.crypt.crypt(confirmPassword),
      },
      (answer): RegisterResult | RefusedSignIn => {
        if (!answer.valid) return answer;
        const { token, tokenSocket } = answer.user;
        return { ...answer, token, tokenSocket, user: this._member(answer.user) };
      },
    );
  }

  login(username: string, password: string): ApiResult<LoginResult | RefusedSignIn> {
    return this.request(
      'user/login',
      { username, password: this.crypt.crypt(password) },
      (answer): LoginResult | RefusedSignIn => {
        if (!answer.valid) return answer;
        const { token, tokenSocket, notifications } = answer.user;
        return { ...answer, token, tokenSocket, notifications, user: this._member(answer.user) };
      },
    );
  }

  /** Gives the signed-in member what `device` did as a visitor; the answer comes as it is. */
  keepVisitor(token: string, device: string): ApiResult<KeepVisitorAnswer> {
    return this.request('user/keep-visitor', { token, device });
  }

  getUserFromToken(token: string): ApiResult<TokenResult | null> {
    return this.request(
      'user/get-info-from-token',
      { token },
      // The type says what the contract answers; null is what a broken backend could send.
      (answer: TokenInfoAnswer | null): TokenResult | null => {
        if (answer === null || typeof answer !== 'object' || Object.keys(answer).length === 0)
          return null;
        const { follow, blocked, notifications, ...record } = answer as UserRecord & {
          notifications: number;
          follow?: FollowRecord;
          blocked?: BlockRecord[];
        };
        const data: UserData = {
          ...record,
          follows: (follow?.follows ?? []).map((f) => this.userFactory.create({ ...f }, true)),
          followers: (follow?.followers ?? []).map((f) => this.userFactory.create({ ...f }, true)),
        };
        const user = this._build(data);
        for (const block of blocked ?? []) {
          user.createBlock(this.userFactory.create({ id: block.block }, false), {
            conversation: block.conversation,
            comment: block.comment,
          });
        }
        return { notifications, user };
      },
    );
  }

  /** The member of a sign-in answer; its tokens stay out of the shared member's record. */
  private _member(
    record: UserRecord & { token?: string; tokenSocket?: string; notifications?: number },
  ): AuthenticatedUser {
    const {
      token: _token,
      tokenSocket: _tokenSocket,
      notifications: _notifications,
      follow: _follow,
      ...data
    } = record;
    return this._build(data);
  }

  private _build(data: UserData): AuthenticatedUser {
    const user = this.userFactory.create(data, true);
    if (user.id === null) throw new Error('the account answer names no member');
    return user as AuthenticatedUser;
  }
}
