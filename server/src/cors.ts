import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** The names a Vary header lists, lower-cased. */
function varyNames(header: string): string[] {
  return header
    .trim()
    .toLowerCase()
    .split(',')
    .map((name) => name.replace(/^[ \t]+|[ \t]+$/g, ''))
    .filter((name) => name !== '');
}

/**
 * The headers @fastify/cors gives an answer that is not a preflight, with the service's options
 * (a list of allowed origins, no credentials, no exposed headers): `*` in the list allows every
 * origin and varies on none; otherwise every answer varies on `Origin`, and an allowed origin is
 * echoed back.
 */
export function corsAnswerHeaders(origins: string[]) {
  const any = origins.includes('*');
  const allowed = new Set(origins);
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (any) {
      reply.header('access-control-allow-origin', '*');
      return done();
    }
    const vary = reply.getHeader('vary');
    if (vary === undefined || vary === '') reply.header('vary', 'Origin');
    else if (vary !== '*') {
      const header = Array.isArray(vary) ? vary.join(', ') : String(vary);
      const names = varyNames(header);
      if (names.includes('*')) reply.header('vary', '*');
      else if (!names.includes('origin')) reply.header('vary', `${header}, Origin`);
    }
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    done();
  };
}

/**
 * Cross-origin answers for the app's origins. Preflights are the plugin's; routes that never
 * answer one get its headers from a hook of their own, at the same point of the request, without
 * the plugin's per-request merge of its options.
 */
export async function installCors(http: FastifyInstance, origins: string[]): Promise<void> {
  await http.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'OPTIONS', 'PUT'],
    allowedHeaders: ['Content-Type', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Methods'],
  });
  const headers = corsAnswerHeaders(origins);
  http.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((method) => method.toUpperCase() === 'OPTIONS')) return;
    route.config = { ...route.config, cors: false } as typeof route.config;
    const own = route.onRequest;
    route.onRequest = own ? [headers, ...(Array.isArray(own) ? own : [own])] : [headers];
  });
}
