/*
 * Registers the HTTP endpoints for member profiles, notifications, blocks and follows. The two
 * reads answer directly and give an empty result when the id or token leads nowhere. The writes
 * run inside `envelope` under the key `error`, and first turn the token into a member id through
 * the shared `member` helper, which refuses when there is none. Only then are the other ids read
 * and the service called, so a signed-out caller gets the sign-in refusal whatever else the
 * request holds.
 */
import type { GetNotificationsAnswer, GetProfilInfoAnswer } from '@quandaro/protocol';
import {
  EditProfilBodySchema,
  GetNotificationsQuerySchema,
  GetProfilInfoQuerySchema,
  ReadNotificationsBodySchema,
  TokenBodySchema,
  UpdateFollowBodySchema,
  UpdateIgnoreBodySchema,
  EditProfilAnswerSchema,
  GetNotificationsAnswerSchema,
  GetProfilInfoAnswerSchema,
  PlainEnvelopeSchema,
  UpdateFollowAnswerSchema,
} from '@quandaro/protocol/schemas';
import { memberOfToken } from '../services/identity.ts';
import { listNotifications, markRead } from '../services/notifications.ts';
import { editProfile, profileInfo, setBlock, toggleFollow } from '../services/profiles.ts';
import { parseIdList } from '../services/feed.ts';
import { refuse, T } from '../services/texts.ts';
import type { Context } from '../context.ts';
import { answers } from './answers.ts';
import { envelope, toId, type Api } from './common.ts';

export async function userRoutes(api: Api, { store, hub }: Context): Promise<void> {
  /** The member of the request's token, or the refusal every user endpoint gives. */
  const member = async (token: unknown) => (await memberOfToken(store, token)) ?? refuse(T.mustSignIn);

  api.get(
    '/api/user/get-profil-info',
    { schema: { querystring: GetProfilInfoQuerySchema, response: answers(GetProfilInfoAnswerSchema) } },
    async (request): Promise<GetProfilInfoAnswer> => {
      const id = toId(request.query.user);
      // An unusable id gets the same kind of answer as a profile that isn't found, without asking
      // the store.
      return id === null ? { found: false } : profileInfo(store, id);
    },
  );

  api.get(
    '/api/user/get-notifications',
    { schema: { querystring: GetNotificationsQuerySchema, response: answers(GetNotificationsAnswerSchema) } },
    async (request): Promise<GetNotificationsAnswer> => {
      // Calls `memberOfToken` directly instead of `member`: there is no `envelope` here to take a
      // refusal, so an unknown token yields an empty list.
      const id = await memberOfToken(store, request.query.token);
      return id === null ? [] : listNotifications(store, id, request.query.group === '1');
    },
  );

  api.post(
    '/api/:lang/user/edit-profil',
    { schema: { body: EditProfilBodySchema, response: answers(EditProfilAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        const b = request.body;
        // The fields are copied by name, so the token and other extras in the body don't reach the
        // profile service. An omitted optional field becomes null, while `mail` is passed on as
        // sent.
        const input = {
          mail: b.mail,
          gender: b.gender ?? null,
          situation: b.situation ?? null,
          birthday: b.birthday ?? null,
          localisation: b.localisation ?? null,
          job: b.job ?? null,
          passions: b.passions ?? null,
          description: b.description ?? null,
        };
        return { user: await editProfile(store, id, input) };
      }),
  );

  api.post(
    '/api/user/read-notifications',
    { schema: { body: ReadNotificationsBodySchema, response: answers(PlainEnvelopeSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        // `String` lets one parser handle several shapes: the number 12 becomes '12', and the
        // array [4, 7] becomes '4,7'.
        await markRead(store, hub, id, parseIdList(String(request.body.notifications)));
        return {};
      }),
  );

  api.post(
    '/api/user/read-all-notifications',
    { schema: { body: TokenBodySchema, response: answers(PlainEnvelopeSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        // The word 'all' takes the place of the id list that the previous endpoint passes to the
        // same service.
        await markRead(store, hub, await member(request.body.token), 'all');
        return {};
      }),
  );

  api.post(
    '/api/user/update-ignore',
    { schema: { body: UpdateIgnoreBodySchema, response: answers(PlainEnvelopeSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        const other = toId(request.body.block) ?? refuse(T.memberUnknown);
        await setBlock(store, hub, id, other, request.body.conversation, request.body.comment);
        return {};
      }),
  );

  api.post(
    '/api/user/update-follow',
    { schema: { body: UpdateFollowBodySchema, response: answers(UpdateFollowAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        const other = toId(request.body.follow) ?? refuse(T.memberUnknown);
        // The request names a member but not the wanted state, so the client has to take the new
        // state from this answer.
        return { follow: await toggleFollow(store, id, other) };
      }),
  );
}
