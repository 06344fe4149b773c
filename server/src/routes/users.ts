import type { FastifyInstance } from 'fastify';
import { memberOfToken } from '../services/identity.ts';
import { listNotifications, markRead } from '../services/notifications.ts';
import { editProfile, profileInfo, setBlock, toggleFollow, type ProfileInput } from '../services/profiles.ts';
import { parseIdList } from '../services/feed.ts';
import { refuse, T } from '../services/texts.ts';
import type { Context } from '../context.ts';
import { envelope, idSchema, nullableText, text, toId, tokenSchema } from './common.ts';

export async function userRoutes(api: FastifyInstance, { store, hub }: Context): Promise<void> {
  /** The member of the request's token, or the refusal every user endpoint gives. */
  const member = async (token: unknown) => (await memberOfToken(store, token)) ?? refuse(T.mustSignIn);

  api.get<{ Querystring: { user?: string } }>(
    '/api/user/get-profil-info',
    { schema: { querystring: { type: 'object', properties: { user: text(20) } } } },
    async (request) => {
      const id = toId(request.query.user);
      return id === null ? { found: false } : profileInfo(store, id);
    },
  );

  // With `group=1` (what the app sends), notifications of one kind on one question come as one row.
  api.get<{ Querystring: { token?: string; group?: string } }>(
    '/api/user/get-notifications',
    {
      schema: {
        querystring: { type: 'object', properties: { token: tokenSchema, group: { type: 'string', maxLength: 1 } } },
      },
    },
    async (request) => {
      const id = await memberOfToken(store, request.query.token);
      return id === null ? [] : listNotifications(store, id, request.query.group === '1');
    },
  );

  api.post<{ Params: { lang: string }; Body: ProfileInput & { token: string } }>(
    '/api/:lang/user/edit-profil',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'mail'],
          properties: {
            token: tokenSchema,
            mail: text(1000),
            gender: nullableText(50),
            situation: nullableText(50),
            birthday: { type: ['number', 'null'] },
            localisation: nullableText(1000),
            job: nullableText(1000),
            passions: nullableText(3000),
            description: nullableText(10000),
          },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        const b = request.body;
        const input: ProfileInput = {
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

  api.post<{ Body: { token: string; notifications: string | number } }>(
    '/api/user/read-notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'notifications'],
          properties: {
            token: tokenSchema,
            notifications: { anyOf: [{ type: 'string', maxLength: 20000 }, { type: 'integer' }] },
          },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        await markRead(store, hub, id, parseIdList(String(request.body.notifications)));
        return {};
      }),
  );

  api.post<{ Body: { token: string } }>(
    '/api/user/read-all-notifications',
    { schema: { body: { type: 'object', required: ['token'], properties: { token: tokenSchema } } } },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        await markRead(store, hub, await member(request.body.token), 'all');
        return {};
      }),
  );

  api.post<{ Body: { token: string; block: string | number; conversation: boolean; comment: boolean } }>(
    '/api/user/update-ignore',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'block', 'conversation', 'comment'],
          properties: {
            token: tokenSchema,
            block: idSchema,
            conversation: { type: 'boolean' },
            comment: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        const other = toId(request.body.block) ?? refuse(T.memberUnknown);
        await setBlock(store, hub, id, other, request.body.conversation, request.body.comment);
        return {};
      }),
  );

  api.post<{ Body: { token: string; follow: string | number } }>(
    '/api/user/update-follow',
    {
      schema: {
        body: { type: 'object', required: ['token', 'follow'], properties: { token: tokenSchema, follow: idSchema } },
      },
    },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        const other = toId(request.body.follow) ?? refuse(T.memberUnknown);
        return { follow: await toggleFollow(store, id, other) };
      }),
  );
}
