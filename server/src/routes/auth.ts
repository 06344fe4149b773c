/*
 * Registers the account routes: registration, sign-in, token lookup and handing a visitor's
 * history to a member. The body schemas are applied before a handler runs, and the handlers pass
 * the shared store to the services. All but the token lookup run inside `envelope`, which answers
 * a `Refusal` with `valid: false` and its text under `error`; other errors go on to the error
 * handler.
 */
import type { TokenInfoAnswer } from '@quandaro/protocol';
import {
  KeepVisitorBodySchema,
  LoginBodySchema,
  RegisterBodySchema,
  TokenInfoBodySchema,
  KeepVisitorAnswerSchema,
  LoginAnswerSchema,
  RegisterAnswerSchema,
  TokenInfoAnswerSchema,
} from '@quandaro/protocol/schemas';
import { login, register, tokenInfo } from '../services/accounts.ts';
import { findSessionByToken } from '../services/sessions.ts';
import { keepVisitorHistory } from '../services/visitors.ts';
import type { Context } from '../context.ts';
import { answers } from './answers.ts';
import { envelope, type Api } from './common.ts';
import { addressKey } from '../limits.ts';

export async function authRoutes(api: Api, { store, settings }: Context): Promise<void> {
  api.post(
    '/api/:lang/user/register',
    { schema: { body: RegisterBodySchema, response: answers(RegisterAnswerSchema) } },
    async (request, reply) => envelope(reply, 'error', async () => ({ user: await register(store, request.body) })),
  );

  // `request.ip` follows Fastify's `trustProxy` setting, which therefore decides the address that
  // the key for `signInFailures` is made from.
  api.post(
    '/api/:lang/user/login',
    { schema: { body: LoginBodySchema, response: answers(LoginAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => ({
        user: await login(store, request.body.username, request.body.password, {
          address: addressKey(request.ip),
          limits: settings.limits.signInFailures,
        }),
      })),
  );

  // A refused token answers an empty object, which the app reads as "not signed in".
  api.post(
    '/api/user/get-info-from-token',
    { schema: { body: TokenInfoBodySchema, response: answers(TokenInfoAnswerSchema) } },
    async (request): Promise<TokenInfoAnswer> => {
      const session = await findSessionByToken(store, request.body.token);
      if (!session) return {};
      // A session alone is not enough: if `tokenInfo` gives null or undefined for its member, the
      // answer is the same empty object as for an unknown token.
      return (await tokenInfo(store, session.memberId)) ?? {};
    },
  );

  // After a registration or a sign-in: the device's visitor history goes to the member.
  api.post(
    '/api/user/keep-visitor',
    { schema: { body: KeepVisitorBodySchema, response: answers(KeepVisitorAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => ({
        merged: await keepVisitorHistory(store, request.body.token, request.body.device),
      })),
  );
}
