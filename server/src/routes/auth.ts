import type { FastifyInstance } from 'fastify';
import { login, register, tokenInfo } from '../services/accounts.ts';
import { findSessionByToken } from '../services/sessions.ts';
import { keepVisitorHistory } from '../services/visitors.ts';
import type { Context } from '../context.ts';
import { envelope, text, tokenSchema } from './common.ts';
import { addressKey } from '../limits.ts';

const scrambled = text(2000);

export async function authRoutes(api: FastifyInstance, { store, settings }: Context): Promise<void> {
  api.post<{
    Params: { lang: string };
    Body: { username: string; mail: string; password: string; confirmPassword: string };
  }>(
    '/api/:lang/user/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'mail', 'password', 'confirmPassword'],
          properties: { username: text(200), mail: text(500), password: scrambled, confirmPassword: scrambled },
        },
      },
    },
    async (request, reply) => envelope(reply, 'error', async () => ({ user: await register(store, request.body) })),
  );

  api.post<{ Params: { lang: string }; Body: { username: string; password: string } }>(
    '/api/:lang/user/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(500), password: scrambled },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'error', async () => ({
        user: await login(store, request.body.username, request.body.password, {
          address: addressKey(request.ip),
          limits: settings.limits.signInFailures,
        }),
      })),
  );

  // A refused token answers an empty object, which the app reads as "not signed in".
  api.post<{ Body: { token?: string } }>(
    '/api/user/get-info-from-token',
    { schema: { body: { type: 'object', properties: { token: { type: ['string', 'null'], maxLength: 200 } } } } },
    async (request) => {
      const session = await findSessionByToken(store, request.body.token);
      if (!session) return {};
      return (await tokenInfo(store, session.memberId)) ?? {};
    },
  );

  // After a registration or a sign-in: the device's visitor history goes to the member.
  api.post<{ Body: { token: string; device: string } }>(
    '/api/user/keep-visitor',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'device'],
          properties: { token: tokenSchema, device: text(200) },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'error', async () => ({
        merged: await keepVisitorHistory(store, request.body.token, request.body.device),
      })),
  );
}
