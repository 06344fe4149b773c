import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { installCors } from './cors.ts';

const opened: FastifyInstance[] = [];
afterAll(() => Promise.all(opened.map((app) => app.close())));

/** A small service: a GET, a POST, a route that sets a Vary of its own before the CORS hooks. */
async function service(origins: string[], install: (http: FastifyInstance) => Promise<void>) {
  const http = Fastify({ logger: false });
  opened.push(http);
  // Added before the CORS install so that a Vary value already stands when the CORS hooks run. The
  // cases cover a star, a list that already names origin in lower case, and an array of values.
  http.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/varied')) reply.header('vary', request.url.endsWith('star') ? '*' : 'Accept, origin');
    if (request.url.startsWith('/accept')) reply.header('vary', ['Accept', 'Accept-Language']);
    done();
  });
  // Must come before the routes: installCors works through an onRoute hook, which sees only routes
  // added after it.
  await install(http);
  http.get('/api/page', async () => ({ ok: true }));
  http.post('/api/write', async () => ({ ok: true }));
  for (const path of ['/varied', '/varied-star', '/accept']) http.get(path, async () => 'x');
  await http.ready();
  return http;
}

/**
 * These options must stay equal to those installCors registers, or the two services would differ
 * for reasons other than the hook.
 */
const plugin = (origins: string[]) => async (http: FastifyInstance) => {
  await http.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'OPTIONS', 'PUT'],
    allowedHeaders: ['Content-Type', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Methods'],
  });
};

const requests: [string, string, Record<string, string>][] = [
  ['GET', '/api/page', {}],
  ['GET', '/api/page', { origin: 'https://app.example' }],
  ['GET', '/api/page', { origin: 'https://other.example' }],
  ['GET', '/api/page', { origin: 'https://app.example, https://other.example' }],
  ['HEAD', '/api/page', { origin: 'https://app.example' }],
  ['POST', '/api/write', { origin: 'https://app.example', 'content-type': 'application/json' }],
  ['GET', '/missing', { origin: 'https://app.example' }],
  ['GET', '/varied', { origin: 'https://app.example' }],
  ['GET', '/varied-star', {}],
  ['GET', '/accept', {}],
  ['OPTIONS', '/api/write', { origin: 'https://app.example', 'access-control-request-method': 'POST' }],
  ['OPTIONS', '/api/write', {}],
];

describe('the cross-origin headers', () => {
  it.each([[['https://app.example']], [['https://app.example', 'https://second.example']], [['*']], [[]]])(
    'for the origins %j are the plugin’s own, in its order',
    async (origins) => {
      const ours = await service(origins, (http) => installCors(http, origins));
      const theirs = await service(origins, plugin(origins));
      for (const [method, url, headers] of requests) {
        // Fastify refuses an empty body sent as JSON, so the POST carries a minimal one to reach
        // its handler.
        const payload = method === 'POST' ? '{}' : undefined;
        const [a, b] = await Promise.all(
          [ours, theirs].map((http) => http.inject({ method: method as 'GET', url, headers, payload })),
        );
        // Headers are compared as an array of pairs, so their order counts too; date is dropped
        // because two answers may straddle a second.
        const shown = (r: typeof a) => ({
          status: r.statusCode,
          headers: Object.entries(r.headers).filter(([name]) => name !== 'date'),
          body: r.body,
        });
        expect(shown(a!), `${method} ${url} ${JSON.stringify(headers)}`).toEqual(shown(b!));
      }
    },
  );
});
