import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type {
  AvatarAnswer,
  EditProfilAnswer,
  FollowUserRecord,
  GetProfilInfoAnswer,
  NotificationRecord,
  ProfileVoteRecord,
  ReadNotificationsAnswer,
  ShortCommentRecord,
  ShortQuestionRecord,
  UpdateFollowAnswer,
  UpdateIgnoreAnswer,
  UserRecord,
} from '@quandaro/protocol';
import type { AuthenticatedUser } from '../models/authenticated-user';
import { Block } from '../models/block';
import type { Notification } from '../models/notification';
import type { QuestionCommentPartial } from '../models/question-comment-partial';
import type { QuestionPartial } from '../models/question-partial';
import type { User, UserData } from '../models/user';
import { BaseApi, answerMembers, type ApiResult } from './base-api';
import { CommentFactory, QUESTION_COMMENT_TYPE } from './comment-factory';
import { langPath } from './lang-path';
import { NotificationFactory } from './notification-factory';
import { QuestionFactory } from './question-factory';
import { UserFactory } from './user-factory';

/** A member's full profile as the profile screen reads it. */
export interface UserInformation {
  found: true;
  user: User;
  questions: QuestionPartial[];
  comments: QuestionCommentPartial[];
  votes: ProfileVoteRecord[];
}

/** An envelope whose result has been applied to the shared member and taken out. */
export type AppliedAnswer =
  { valid: true; [key: string]: unknown } | { valid: false; error?: string };

/** Profile values the editing screen sends; "token" is added to the caller's map. */
export type ProfilValues = Record<string, unknown>;

@Injectable({ providedIn: 'root' })
export class UserApi extends BaseApi {
  readonly translateService = inject(TranslateService);
  private readonly questionFactory = inject(QuestionFactory);
  private readonly commentFactory = inject(CommentFactory);
  private readonly notificationFactory = inject(NotificationFactory);
  private readonly userFactory = inject(UserFactory);

  getAllUserInformation(member: User): ApiResult<UserInformation | null> {
    return this.sendRequest<GetProfilInfoAnswer, UserInformation | null>(
      'get',
      'user/get-profil-info',
      { user: String(member.id) },
      (answer) => {
        if (!answer || answer.found !== true) return null;
        const questions = answerMembers<ShortQuestionRecord>(answer.questions).map((record) =>
          this.questionFactory.createPartial(record),
        );
        const comments = answerMembers<ShortCommentRecord>(answer.comments)
          .map((record) => this.commentFactory.createPartial(QUESTION_COMMENT_TYPE, record))
          .filter((comment): comment is QuestionCommentPartial => comment !== null);
        const { follow, avatar, ...rest } = answer.user;
        const data: UserData = { ...rest };
        // The file name is prefixed whole: the profile's own address of the picture.
        if (avatar !== undefined)
          data.avatar = `${String(this.config.get('avatarPath') ?? '')}/${avatar}`;
        data.follows = this._members(follow?.follows);
        data.followers = this._members(follow?.followers);
        member.setFromData(data, true);
        return {
          found: true,
          user: member,
          questions,
          comments,
          votes: answerMembers<ProfileVoteRecord>(answer.votes),
        };
      },
    );
  }

  getUserNotifications(user: AuthenticatedUser): ApiResult<Notification[]> {
    return this.sendRequest<unknown, Notification[]>(
      'get',
      'user/get-notifications',
      // One row per kind and question, gathered by the service.
      { token: user.token, group: '1' },
      (answer) =>
        answerMembers<NotificationRecord>(answer)
          .map((record) => this.notificationFactory.create(record, user))
          .filter((notification): notification is Notification => notification !== null),
    );
  }

  editUserProfil(user: AuthenticatedUser, values: ProfilValues): ApiResult<AppliedAnswer> {
    values['token'] = user.token;
    return this.sendRequest<EditProfilAnswer, AppliedAnswer>(
      'post',
      langPath(this.translateService, 'user/edit-profil'),
      values,
      (answer) => {
        if (!answer.valid) return answer;
        const { user: record, ...rest } = answer;
        // The picture changes only through the two avatar operations.
        const { avatar: _avatar, follow: _follow, ...data } = record as UserRecord;
        user.setFromData(data, true);
        return rest;
      },
    );
  }

  readNotifications(
    user: AuthenticatedUser,
    notifications: readonly Notification[],
  ): ApiResult<ReadNotificationsAnswer> {
    return this.sendRequest<ReadNotificationsAnswer>('post', 'user/read-notifications', {
      token: user.token,
      notifications: notifications.flatMap((n) => n.ids).join(','),
    });
  }

  readAllNotifications(user: AuthenticatedUser): ApiResult<ReadNotificationsAnswer> {
    return this.sendRequest<ReadNotificationsAnswer>('post', 'user/read-all-notifications', {
      token: user.token,
    });
  }

  uploadAvatarFromBase64(user: AuthenticatedUser, avatar: string): ApiResult<AppliedAnswer> {
    return this.sendRequest<AvatarAnswer, AppliedAnswer>(
      'post',
      langPath(this.translateService, 'user/upload-avatar-base-64'),
      { avatar, token: user.token },
      (answer) => this._applyAvatar(user, answer),
    );
  }

  deleteAvatar(user: AuthenticatedUser): ApiResult<AppliedAnswer> {
    return this.sendRequest<AvatarAnswer, AppliedAnswer>(
      'post',
      langPath(this.translateService, 'user/delete-avatar'),
      { token: user.token },
      (answer) => this._applyAvatar(user, answer),
    );
  }

  updateIgnore(
    user: AuthenticatedUser,
    other: User,
    conversation: boolean,
    comment: boolean,
  ): ApiResult<UpdateIgnoreAnswer> {
    return this.sendRequest<UpdateIgnoreAnswer>(
      'post',
      'user/update-ignore',
      { token: user.token, block: other.id, conversation, comment },
      (answer) => {
        if (answer.valid) {
          user.addBlock(new Block(user, other).copyFromJson({ conversation, comment }));
        }
        return answer;
      },
    );
  }

  updateFollow(user: AuthenticatedUser, other: User): ApiResult<UpdateFollowAnswer> {
    return this.sendRequest<UpdateFollowAnswer>(
      'post',
      'user/update-follow',
      { token: user.token, follow: other.id },
      (answer) => {
        if (answer.valid) {
          if (answer.follow) {
            user.addFollow(other);
            other.addFollower(user);
          } else {
            user.removeFollow(other);
            other.removeFollower(user);
          }
        }
        return answer;
      },
    );
  }

  private _members(records: readonly FollowUserRecord[] | undefined): User[] {
    return (records ?? []).map((record) => this.userFactory.create({ ...record }, true));
  }

  private _applyAvatar(user: AuthenticatedUser, answer: AvatarAnswer): AppliedAnswer {
    if (!answer.valid) return answer;
    const { avatar, ...rest } = answer;
    // A new address at every change keeps a cached picture from showing.
    user.avatar = `${String(this.config.get('avatarPath') ?? '')}/${avatar}?time=${Date.now()}`;
    return rest;
  }
}
