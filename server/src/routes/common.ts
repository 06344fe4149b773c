import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { toId } from '../services/ids.ts';
import { Refusal, T } from '../services/texts.ts';

/** An id as the app sends it: a number, or its decimal text. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 999_999_999_999_999 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const tokenSchema = text(200);
export const userParams = { currentUserIp: text(200), currentUserToken: text(200) } as const;

export { toId };

/** Runs a change and answers the envelope: `valid: true` with the result, or the refusal's text under `key`. */
export async function envelope<T extends object>(
  reply: FastifyReply,
  key: 'error' | 'errors',
  run: () => Promise<T>,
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
