import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import { ValidAnswerSchema } from '@quandaro/protocol/schemas';
import { answers } from './answers.ts';
import { installErrorHandling } from './common.ts';
import { holdsNul } from '../services/nul.ts';
import { T } from '../services/texts.ts';
import { authRoutes } from './auth.ts';
import { questionRoutes } from './questions.ts';
import { userRoutes } from './users.ts';
import { avatarRoutes } from './avatars.ts';
import { publicPageRoutes } from './public-pages.ts';

export async function registerRoutes(http: FastifyInstance, context: Context): Promise<void> {
  http.get('/api/health', { schema: { response: answers(ValidAnswerSchema) } }, async () => ({ valid: true as const }));
  await http.register(async (plain) => {
    installErrorHandling(plain);
    plain.addHook('preValidation', (request, reply, done) => {
      // The query and the path's parameters come from the address, which holds no raw U+0000
      // (the HTTP parser refuses it): only an escaped one can decode to it.
      const fromAddress = request.url.includes('%00') && (holdsNul(request.query) || holdsNul(request.params));
      if (fromAddress || holdsNul(request.body)) {
        // Answered here: the request goes no further.
        reply.status(400).send({ valid: false, error: T.badCharacter, errors: T.badCharacter });
        return;
      }
      done();
    });
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    await authRoutes(api, context);
    await questionRoutes(api, context);
    await userRoutes(api, context);
    await avatarRoutes(api, context);
    await publicPageRoutes(api, context);
  });
}
