import type {
  AddCommentAnswer,
  AddCommentBody,
  AddQuestionAnswer,
  AddQuestionBody,
  AvatarAnswer,
  DeleteAvatarBody,
  DeleteQuestionAnswer,
  DeleteQuestionBody,
  EditProfilAnswer,
  EditProfilBody,
  EditQuestionAnswer,
  EditQuestionBody,
  GetNotificationsAnswer,
  GetProfilInfoAnswer,
  GetQuestionCommentsAnswer,
  GetQuestionCommentsQuery,
  GetQuestionsAnswer,
  GetQuestionsQuery,
  KeepVisitorAnswer,
  KeepVisitorBody,
  LoginAnswer,
  LoginBody,
  ReadAllNotificationsBody,
  ReadNotificationsAnswer,
  ReadNotificationsBody,
  RegisterAnswer,
  RegisterBody,
  TokenInfoAnswer,
  TokenInfoBody,
  UpdateFollowAnswer,
  UpdateFollowBody,
  UpdateIgnoreAnswer,
  UpdateIgnoreBody,
  UploadAvatarBody,
  UserParams,
  VoteAnswer,
  VoteBody,
  WhiteVoteAnswer,
  WhiteVoteBody,
} from '@quandaro/protocol';
import type {
  GetNotificationsQuerySchema,
  GetProfilInfoQuerySchema,
} from '@quandaro/protocol/schemas';
import type { Static } from 'typebox';
import type { ApiMethod } from './base-api';

/**
 * One REST endpoint: how it is sent, and (as types only) what it takes and answers. `lang` marks
 * the paths sent as "<lang>/<path>".
 */
export interface RestRoute<Params, Answer> {
  readonly method: ApiMethod;
  readonly lang: boolean;
  /** Never set: carries the endpoint's types. */
  readonly types?: { params: Params; answer: Answer };
}

// The question endpoints get the identity of the device and the member added on sending.
type WithoutIdentity<T> = Omit<T, keyof UserParams>;

function route<Params, Answer>(method: ApiMethod, lang = false): RestRoute<Params, Answer> {
  return { method, lang };
}

/** Every endpoint the app calls, with the body or query and the answer the contract gives it. */
export const REST_ROUTES = {
  questions: route<WithoutIdentity<GetQuestionsQuery>, GetQuestionsAnswer>('get'),
  'question-get-comments': route<
    WithoutIdentity<GetQuestionCommentsQuery>,
    GetQuestionCommentsAnswer
  >('get'),
  'add-question': route<WithoutIdentity<AddQuestionBody>, AddQuestionAnswer>('post'),
  'edit-question': route<WithoutIdentity<EditQuestionBody>, EditQuestionAnswer>('post'),
  'delete-question': route<WithoutIdentity<DeleteQuestionBody>, DeleteQuestionAnswer>('post'),
  'question-add-comment': route<WithoutIdentity<AddCommentBody>, AddCommentAnswer>('post'),
  vote: route<WithoutIdentity<VoteBody>, VoteAnswer>('post'),
  'white-vote': route<WithoutIdentity<WhiteVoteBody>, WhiteVoteAnswer>('post'),

  'user/get-profil-info': route<Static<typeof GetProfilInfoQuerySchema>, GetProfilInfoAnswer>(
    'get',
  ),
  'user/get-notifications': route<
    Static<typeof GetNotificationsQuerySchema>,
    GetNotificationsAnswer
  >('get'),
  'user/edit-profil': route<EditProfilBody, EditProfilAnswer>('post', true),
  'user/read-notifications': route<ReadNotificationsBody, ReadNotificationsAnswer>('post'),
  'user/read-all-notifications': route<ReadAllNotificationsBody, ReadNotificationsAnswer>('post'),
  'user/upload-avatar-base-64': route<UploadAvatarBody, AvatarAnswer>('post', true),
  'user/delete-avatar': route<DeleteAvatarBody, AvatarAnswer>('post', true),
  'user/update-ignore': route<UpdateIgnoreBody, UpdateIgnoreAnswer>('post'),
  'user/update-follow': route<UpdateFollowBody, UpdateFollowAnswer>('post'),

  'user/register': route<RegisterBody, RegisterAnswer>('post', true),
  'user/login': route<LoginBody, LoginAnswer>('post', true),
  'user/get-info-from-token': route<TokenInfoBody, TokenInfoAnswer>('post'),
  'user/keep-visitor': route<KeepVisitorBody, KeepVisitorAnswer>('post'),
} as const;

export type RestPath = keyof typeof REST_ROUTES;
type Types<P extends RestPath> = NonNullable<(typeof REST_ROUTES)[P]['types']>;
/** The body (POST) or query (GET) the endpoint takes. */
export type RestParams<P extends RestPath> = Types<P>['params'];
/** The answer the endpoint gives. */
export type RestAnswer<P extends RestPath> = Types<P>['answer'];
