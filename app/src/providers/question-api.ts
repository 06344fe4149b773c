import { Injectable, inject } from '@angular/core';
import type {
  AddQuestionAnswer,
  DeleteQuestionAnswer,
  EditQuestionAnswer,
  GetQuestionCommentsAnswer,
  GetQuestionsAnswer,
  UserParams,
  VoteAnswer,
  WhiteVoteAnswer,
} from '@quandaro/protocol';
import type { Question } from '../models/question';
import type { QuestionChoice } from '../models/question-choice';
import type { QuestionComment } from '../models/question-comment';
import type { QuestionUser } from '../models/question-user';
import {
  BaseApi,
  answerMembers,
  type ApiMethod,
  type ApiParams,
  type ApiResult,
  type ApiTransform,
} from './base-api';
import { ApiFailure, isFailure } from './api-failure';
import { CommentFactory, QUESTION_COMMENT_TYPE } from './comment-factory';
import { NetworkStatus } from './network-status';
import { OfflineVotes, type QueuedVote } from './offline-votes';
import { CurrentUser } from './current-user';
import { QuestionFactory } from './question-factory';
import { newRequestId } from './request-id';
import type { RestAnswer, RestParams } from './rest-routes';

/** A body whose values all travel as text, as the queue of waiting votes keeps them. */
type Textual<T> = { [K in keyof T]: Extract<T[K], string> };

/** Query fields of the question list beyond those `getQuestions` names; lists go joined by ",". */
export type QuestionListFilters = {
  [K in 'questions' | 'user' | 'firstQuestion']?:
    string | number | readonly (string | number)[] | null;
};

/** The "add-question-comment" answer as the caller receives it: the comment already built. */
export type AddCommentResult =
  | { valid: true; comment: QuestionComment; [key: string]: unknown }
  | { valid: false; errors?: string; error?: string };

@Injectable({ providedIn: 'root' })
export class QuestionApi extends BaseApi {
  private readonly currentUser = inject(CurrentUser);
  private readonly questionFactory = inject(QuestionFactory);
  private readonly commentFactory = inject(CommentFactory);
  private readonly network = inject(NetworkStatus);
  private readonly offlineVotes = inject(OfflineVotes);

  constructor() {
    super();
    // Votes left waiting by an earlier run go as soon as there is a connection.
    this.network.onBack(() => void this.sendWaitingVotes());
    if (this.network.online()) void this.sendWaitingVotes();
  }

  /** Identity of the device and of the signed-in member, as it is at the moment of the call. */
  getUserParams(): UserParams {
    return {
      currentUserIp: String(this.currentUser.getDeviceId() ?? ''),
      currentUserToken:
        this.currentUser.isAuth() && this.currentUser.token !== null
          ? String(this.currentUser.token)
          : '',
    };
  }

  override sendRequest<A = unknown, R = A>(
    method: ApiMethod,
    path: string,
    params: ApiParams = {},
    transform?: ApiTransform<A, R> | null,
    withUserParams = true,
  ): ApiResult<R> {
    if (!withUserParams) return super.sendRequest(method, path, params, transform);
    // The token is the one of the moment the request is made, even when the answer comes after a sign-in.
    const token = this.getUserParams().currentUserToken;
    const send = (): ApiResult<R> =>
      super.sendRequest(
        method,
        path,
        { ...this.getUserParams(), currentUserToken: token, ...params },
        transform,
      );
    // A request made before start-up has fixed the device id waits for it rather than sending none.
    return this.currentUser.getDeviceId() !== null
      ? send()
      : this.currentUser.whenDeviceReady().then(send);
  }

  getQuestions(
    sort: string,
    lang: string,
    archive = false,
    exclude: readonly (number | string)[] = [],
    category: string | null = null,
    extra: QuestionListFilters = {},
    howMany = 10,
  ): ApiResult<QuestionUser[]> {
    const params: RestParams<'questions'> = {
      sort,
      lang,
      archive: archive ? '1' : '0',
      howMany: String(howMany),
      exclude: exclude.join(','),
    };
    if (category !== null && category !== undefined) params.category = category;
    for (const name of ['questions', 'user', 'firstQuestion'] as const) {
      const value = extra[name];
      if (value === null || value === undefined) continue;
      params[name] = Array.isArray(value) ? value.join(',') : String(value);
    }
    return this.request('questions', params, (answer) =>
      answerMembers<GetQuestionsAnswer[number]>(answer).map((record) =>
        this.questionFactory.createWithUser(record, record.user),
      ),
    ).then<QuestionUser[] | ApiFailure>((result) =>
      isFailure(result) ? result : this._withWaitingVotes(result),
    );
  }

  /**
   * A page kept for offline use was saved before the votes that wait for the connection: they are
   * applied again, so that a card voted on offline stays voted.
   */
  private async _withWaitingVotes(list: QuestionUser[]): Promise<QuestionUser[]> {
    if (!(await this.offlineVotes.busy())) return list;
    const identity = this.getUserParams();
    const waiting = (await this.offlineVotes.all()).filter(
      (v) =>
        v.params['currentUserIp'] === identity.currentUserIp &&
        v.params['currentUserToken'] === identity.currentUserToken,
    );
    for (const qu of list) {
      const vote = waiting.find((v) => v.params['questionId'] === String(qu.question.id));
      if (!vote || !qu.canVote) continue;
      if (vote.path === 'vote') qu.vote(vote.params['choiceId'] ?? '');
      else qu.noVote();
    }
    return list;
  }

  getQuestionComments(questionUser: QuestionUser): ApiResult<QuestionComment[]> {
    return this.request(
      'question-get-comments',
      { question: String(questionUser.question.id) },
      (answer) =>
        answerMembers<GetQuestionCommentsAnswer[number]>(answer).map((record) =>
          this.commentFactory.create(QUESTION_COMMENT_TYPE, record, { questionUser }),
        ),
    );
  }

  addQuestion(
    title: string,
    category: string,
    description: string,
    duration: number,
    anonymous: boolean,
    choices: string[],
    lang = 'fr',
    requestId = newRequestId(),
  ): ApiResult<AddQuestionAnswer> {
    return this.request('add-question', {
      title,
      category,
      description,
      duration,
      anonymous,
      lang,
      choices,
      requestId,
    });
  }

  editQuestion(
    question: Question,
    title: string,
    category: string,
    description: string,
    duration: number,
    anonymous: boolean,
    choices: string[],
  ): ApiResult<EditQuestionAnswer> {
    return this.request('edit-question', {
      title,
      category,
      description,
      duration,
      anonymous,
      choices,
      question: Number(question.id),
    });
  }

  deleteQuestion(question: Question | number | string): ApiResult<DeleteQuestionAnswer> {
    const id = typeof question === 'object' ? question.id : question;
    return this.request('delete-question', {
      question: String(id),
    });
  }

  addComment(
    questionUser: QuestionUser,
    comment: string,
    parentComment: QuestionComment | null = null,
    requestId = newRequestId(),
  ): ApiResult<AddCommentResult> {
    return this.request(
      'question-add-comment',
      {
        question: String(questionUser.question.id),
        parentComment: parentComment ? String(parentComment.id) : '0',
        comment,
        requestId,
      },
      (answer): AddCommentResult => {
        if (!answer.valid) return answer;
        const built = this.commentFactory.create(
          QUESTION_COMMENT_TYPE,
          answer.comment,
          { questionUser },
          parentComment,
        );
        return { ...answer, comment: built };
      },
    );
  }

  // The request id goes with the vote into the queue of votes waiting for the connection, so a
  // vote sent again after a lost answer is counted once.
  currentUserVote(choice: QuestionChoice, requestId = newRequestId()): ApiResult<VoteAnswer> {
    return this._vote('vote', {
      choiceId: String(choice.id),
      questionId: String(choice.question.id),
      requestId,
    });
  }

  currentUserWhiteVote(question: Question, requestId = newRequestId()): ApiResult<WhiteVoteAnswer> {
    return this._vote('white-vote', {
      questionId: String(question.id),
      requestId,
    });
  }

  /** Sends the votes made without a connection, in the order they were made. */
  sendWaitingVotes(): Promise<void> {
    return this.offlineVotes.flush(async (vote) => {
      const answer = await super.sendRequest('post', vote.path, vote.params);
      return isFailure(answer) && answer.status === undefined ? 'undelivered' : 'answered';
    });
  }

  /**
   * A vote is applied on the card before it is sent. Without a connection, or while earlier votes
   * still wait, it waits in the queue with the identity of this moment and goes when the
   * connection returns; a vote that could not reach the backend waits the same way.
   */
  private async _vote<P extends QueuedVote['path']>(
    path: P,
    params: Textual<RestParams<P>>,
  ): ApiResult<RestAnswer<P>> {
    const vote: QueuedVote = { path, params: { ...this.getUserParams(), ...params } };
    if (!this.network.online() || (await this.offlineVotes.busy())) {
      await this.offlineVotes.add(vote);
      if (this.network.online()) void this.sendWaitingVotes();
      return new ApiFailure('waiting for the connection');
    }
    const answer = await super.sendRequest<RestAnswer<P>>('post', path, vote.params);
    if (isFailure(answer) && answer.status === undefined) {
      await this.offlineVotes.add(vote);
    }
    return answer;
  }
}
