/*
 * Calls the user endpoints and applies their answers to the member objects the app shares. Most
 * methods pass `request` a function that turns the raw answer into models, or changes the given
 * member in place and returns what is left. Refused answers go back to the caller with the member
 * untouched. Factories build the questions, comments, notifications and followed members found in
 * the answers.
 */
import { Injectable, inject } from '@angular/core';
import type {
  AvatarAnswer,
  EditProfilBody,
  FollowUserRecord,
  GetNotificationsAnswer,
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
import { NotificationFactory } from './notification-factory';
import { QuestionFactory } from './question-factory';
import { UserFactory } from './user-factory';

/** A member's full profile as the profile screen reads it. */
export interface UserInformation {
  found: true;
  /**
   * The same object that was passed in, updated in place, not a copy.
   */
  user: User;
  questions: QuestionPartial[];
  comments: QuestionCommentPartial[];
  votes: ProfileVoteRecord[];
}

/** An envelope whose result has been applied to the shared member and taken out. */
export type AppliedAnswer =
  { valid: true; [key: string]: unknown } | { valid: false; error?: string };

/** Profile values the editing screen sends; "token" is added to the caller's map. */
export type ProfilValues = Omit<EditProfilBody, 'token'>;

/**
 * The member's token as the user endpoints take it. Only the signed-in member has one; without
 * it the service refuses the request as it refuses any unknown token.
 */
function tokenOf(user: AuthenticatedUser): string {
  return user.token ?? '';
}

/** A member's id as the endpoints take it; a member without one matches no pattern and is refused. */
function idOf(user: User): number | string {
  return user.id ?? '';
}

@Injectable({ providedIn: 'root' })
export class UserApi extends BaseApi {
  private readonly questionFactory = inject(QuestionFactory);
  private readonly commentFactory = inject(CommentFactory);
  private readonly notificationFactory = inject(NotificationFactory);
  private readonly userFactory = inject(UserFactory);

  /**
   * Fills the given member from the answer, so other holders of that object see the new values
   * too.
   */
  getAllUserInformation(member: User): ApiResult<UserInformation | null> {
    return this.request(
      'user/get-profil-info',
      { user: String(member.id) },
      (answer): UserInformation | null => {
        // Leaves before anything is applied: a profile that was not found gives null and the
        // member keeps its values.
        if (!answer || answer.found !== true) return null;
        const questions = answerMembers<ShortQuestionRecord>(answer.questions).map((record) =>
          this.questionFactory.createPartial(record),
        );
        // The factory can give null for a record, and such comments are dropped, so the list may
        // be shorter than the one in the answer.
        const comments = answerMembers<ShortCommentRecord>(answer.comments)
          .map((record) => this.commentFactory.createPartial(QUESTION_COMMENT_TYPE, record))
          .filter((comment): comment is QuestionCommentPartial => comment !== null);
        // These two need reshaping before they fit the model: the picture is a bare file name and
        // the follow lists are records, not members. The other fields are taken as they come.
        const { follow, avatar, ...rest } = answer.user;
        // With an `avatarPath` of "/avatars", the file name "a.png" becomes "/avatars/a.png"; when
        // the answer has no avatar, the key stays unset instead of holding a broken address.
        const data: UserData = { ...rest };
        // The file name is prefixed whole: the profile's own address of the picture.
        if (avatar !== undefined)
          data.avatar = `${String(this.config.get('avatarPath') ?? '')}/${avatar}`;
        // A profile without `follow` yields two empty lists.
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

  /**
   * A missing token is left undefined here, unlike the other calls, which send the fallback of
   * `tokenOf`. Records for which the factory gives null are left out of the result.
   */
  getUserNotifications(user: AuthenticatedUser): ApiResult<Notification[]> {
    return this.request(
      'user/get-notifications',
      // One row per kind and question, gathered by the service.
      { token: user.token ?? undefined, group: '1' },
      (answer) =>
        answerMembers<GetNotificationsAnswer[number]>(answer)
          .map((record) => this.notificationFactory.create(record, user))
          .filter((notification): notification is Notification => notification !== null),
    );
  }

  editUserProfil(user: AuthenticatedUser, values: ProfilValues): ApiResult<AppliedAnswer> {
    return this.request(
      'user/edit-profil',
      Object.assign(values, { token: tokenOf(user) }),
      (answer): AppliedAnswer => {
        // A refusal carries no record to apply, so it is returned whole with its error text.
        if (!answer.valid) return answer;
        // Renamed because `user` is already the member being edited; the caller gets the rest of
        // the envelope and reads the new values from that member.
        const { user: record, ...rest } = answer;
        // The picture changes only through the two avatar operations.
        const { avatar: _avatar, follow: _follow, ...data } = record as UserRecord;
        user.setFromData(data, true);
        return rest;
      },
    );
  }

  /**
   * One notification can stand for several rows, so the ids of all of them are sent: notifications
   * with ids 4, 7 and 9, the first holding two, give "4,7,9". The notification objects themselves
   * are not changed here.
   */
  readNotifications(
    user: AuthenticatedUser,
    notifications: readonly Notification[],
  ): ApiResult<ReadNotificationsAnswer> {
    return this.request('user/read-notifications', {
      token: tokenOf(user),
      notifications: notifications.flatMap((n) => n.ids).join(','),
    });
  }

  readAllNotifications(user: AuthenticatedUser): ApiResult<ReadNotificationsAnswer> {
    return this.request('user/read-all-notifications', { token: tokenOf(user) });
  }

  uploadAvatarFromBase64(user: AuthenticatedUser, avatar: string): ApiResult<AppliedAnswer> {
    return this.request('user/upload-avatar-base-64', { avatar, token: tokenOf(user) }, (answer) =>
      this._applyAvatar(user, answer),
    );
  }

  /**
   * The answer is handled as for an upload: the member's picture becomes whichever file the answer
   * names.
   */
  deleteAvatar(user: AuthenticatedUser): ApiResult<AppliedAnswer> {
    return this.request('user/delete-avatar', { token: tokenOf(user) }, (answer) =>
      this._applyAvatar(user, answer),
    );
  }

  /**
   * Both flags are sent and stored together, so a caller changing one must also pass the present
   * value of the other.
   */
  updateIgnore(
    user: AuthenticatedUser,
    other: User,
    conversation: boolean,
    comment: boolean,
  ): ApiResult<UpdateIgnoreAnswer> {
    return this.request(
      'user/update-ignore',
      { token: tokenOf(user), block: idOf(other), conversation, comment },
      (answer) => {
        // The local block is recorded only once the service has accepted it. Two false flags take
        // the same path and still reach `addBlock`.
        if (answer.valid) {
          user.addBlock(new Block(user, other).copyFromJson({ conversation, comment }));
        }
        return answer;
      },
    );
  }

  updateFollow(user: AuthenticatedUser, other: User): ApiResult<UpdateFollowAnswer> {
    return this.request(
      'user/update-follow',
      { token: tokenOf(user), follow: idOf(other) },
      (answer) => {
        if (answer.valid) {
          // The request does not say whether to follow or to stop; the answer does. Both members
          // are changed in each case, so that one's follows and the other's followers stay in
          // agreement.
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

  /**
   * Each record is copied before it goes to the factory, so the answer's own objects are not
   * handed on.
   */
  private _members(records: readonly FollowUserRecord[] | undefined): User[] {
    return (records ?? []).map((record) => this.userFactory.create({ ...record }, true));
  }

  /**
   * Takes the file name out of the envelope, since the full address is to be read from the member.
   * With "/avatars" and "a.png" the address is "/avatars/a.png?time=" followed by the current
   * milliseconds.
   */
  private _applyAvatar(user: AuthenticatedUser, answer: AvatarAnswer): AppliedAnswer {
    if (!answer.valid) return answer;
    const { avatar, ...rest } = answer;
    // A new address at every change keeps a cached picture from showing.
    user.avatar = `${String(this.config.get('avatarPath') ?? '')}/${avatar}?time=${Date.now()}`;
    return rest;
  }
}
