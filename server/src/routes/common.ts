import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { toId } from '../services/ids.ts';
import { Refusal, T } from '../services/texts.ts';

/** The routes' Fastify instance: request types come from the contract's schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export { toId };

/** What a reply's `send` takes: with a response schema, the answers the route declares. */
type Sent<R> = R extends { send(payload?: infer P): unknown } ? P : never;

/** What a route's change answers besides `valid: true`, as its response schema types the answer `A`. */
export type Accepted<A> = A extends { valid: true } ? Omit<A, 'valid'> : never;

/**
 * Runs a change and answers the envelope: `valid: true` with the result, or the refusal's text under
 * `key`. What `run` must give is typed by the route's response schema, through its reply.
 */
export async function envelope<R extends FastifyReply>(
  reply: R,
  key: 'error' | 'errors',
  run: () => Promise<Accepted<Sent<R>>>,
): Promise<void> {
  try {
    const result = await run();
    await reply.send({ valid: true, ...result });
  } catch (error) {
    if (error instanceof Refusal) {
      await reply.send({ valid: false, [key]: error.texts.join('\n') });
      return;
    }
    throw error;
  }
}

/** The status and French text of a request that failed outside the routes' own refusals. */
export function failure(statusCode: number | undefined): { status: number; text: string } {
  const status = statusCode && statusCode >= 400 ? statusCode : 500;
  const text =
    status === 413 ? T.tooLarge : status === 415 ? T.notJson : status >= 500 ? T.serverError : T.invalidRequest;
  return { status, text };
}

function fieldOf(error: { instancePath?: string; params?: Record<string, unknown> }): string {
  const missing = error.params?.['missingProperty'];
  if (typeof missing === 'string') return missing;
  return (error.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || 'contenu';
}

/**
 * Bad input answers 400 with the envelope and a French text; the text names the field, since a
 * request that fails its schema did not come from the app's forms.
 */
export function installErrorHandling(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation && error.validation.length > 0) {
      const first = error.validation[0] as {
        keyword?: string;
        instancePath?: string;
        params?: Record<string, unknown>;
      };
      const field = fieldOf(first);
      const message =
        first.keyword === 'required'
          ? `Le champ « ${field} » est obligatoire`
          : first.keyword === 'maxLength'
            ? `Le champ « ${field} » est trop long`
            : `Le champ « ${field} » est invalide`;
      return reply.status(400).send({ valid: false, error: message, errors: message });
    }
    const { status, text } = failure(error.statusCode);
    if (status >= 500) request.log.error(error);
    return reply.status(status).send({ valid: false, error: text, errors: text });
  });
}
