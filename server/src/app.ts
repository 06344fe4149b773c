import { createServer, type Server as HttpServer, type ServerOptions } from 'node:http';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { jsonPackets } from './realtime/packets.ts';
import { APP_PAGE_SEGMENTS, type ClientToServerEvents, type ServerToClientEvents } from '@quandaro/protocol';
import type { Settings } from './config.ts';
import { openStore, type Store } from './store/db.ts';
import { Hub } from './services/hub.ts';
import { registerRealtime } from './realtime/index.ts';
import { failure } from './routes/common.ts';
import { installAnswerCheck, type AnswerMismatch } from './routes/answers.ts';
import { registerRoutes } from './routes/index.ts';
import { seedDemo } from './seed/demo.ts';
import { startJobs } from './services/jobs.ts';
import { T } from './services/texts.ts';
import { serveAppAddresses, serveWebApp } from './web-app.ts';
import { previewTags, questionPreview } from './routes/public-pages.ts';
import { escapeHtml } from './services/markup.ts';
import { installLimits, type Limiter } from './limits.ts';
import { installSecurityHeaders } from './headers.ts';
import { trustFunction } from './proxy.ts';
import { logDestination, logRequest, logsRequests } from './request-line.ts';
import { installCors } from './cors.ts';
import { queryParser } from './query-string.ts';
import { remembered } from './services/remembered.ts';

export interface Quandaro {
  settings: Settings;
  http: FastifyInstance;
  realtimeServer: HttpServer;
  io: SocketServer<ClientToServerEvents, ServerToClientEvents>;
  store: Store;
  hub: Hub;
  limiter: Limiter;
  /** Answers that differed from JSON.stringify's writing, when the settings ask to check them. */
  answerMismatches: AnswerMismatch[];
  /** Starts listening on both ports; resolves with the ports actually bound (0 picks free ones). */
  listen(): Promise<{ port: number; realtimePort: number }>;
  close(): Promise<void>;
}

/** Fields whose values never reach the logs. */
const redact = ['req.headers.authorization', 'req.body.password', 'req.body.token', 'req.body.image'];

/** The request log's setup (pino's options). */
export function logOptions(level: string) {
  return {
    level,
    redact,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: withoutTokens(req.url),
        ip: req.ip,
      }),
    },
  };
}

const SECRET_PARAMS = new Set(['token', 'currentusertoken']);

/**
 * Whether the query's name between `from` and `to` is a token's, read as the query parser reads
 * it: decoded, so "%74oken" is one too.
 */
function secretName(url: string, from: number, to: number): boolean {
  let escaped = false;
  for (let at = from; at < to; at++) {
    const code = url.charCodeAt(at);
    if (code === 37 || code === 43) {
      escaped = true;
      break;
    }
  }
  if (!escaped) {
    // Both names end in "n"; only a name ending in it, or in what trimming could drop, can be one.
    if (to - from < 5) return false;
    const last = url.charCodeAt(to - 1);
    if (last !== 110 && last !== 78 && last > 32 && last < 128) return false;
  }
  let name = url.slice(from, to);
  if (escaped) {
    try {
      name = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      // Not valid percent-encoding: compared as it is.
    }
  }
  return SECRET_PARAMS.has(name.trim().toLowerCase());
}

/**
 * Reading endpoints carry tokens in the query string; the request log keeps the address without
 * them. The address is copied only when a value is blanked.
 */
export function withoutTokens(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  let kept = '';
  let copied = 0;
  for (let at = mark + 1; at <= url.length;) {
    let end = url.indexOf('&', at);
    if (end < 0) end = url.length;
    let equals = url.indexOf('=', at);
    if (equals < 0 || equals > end) equals = end;
    if (secretName(url, at, equals)) {
      kept += `${url.slice(copied, equals)}=[redacted]`;
      copied = end;
    }
    at = end + 1;
  }
  return copied === 0 ? url : kept + url.slice(copied);
}

/** The same clients ask for the same addresses over and over: each is blanked once. */
const loggedAddress = remembered(withoutTokens, 1000, 1024);

/**
 * A request must arrive in full within the time-out, so a client sending its body a byte at a time
 * cannot hold a connection for ever; the check runs often enough for short time-outs to bite.
 */
function timeouts(settings: Settings): ServerOptions {
  return {
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeoutMs / 2))),
  };
}

export async function buildApp(settings: Settings): Promise<Quandaro> {
  // Store failures outside requests go to the request log once it exists.
  let logStoreError = (error: unknown): void => {
    process.stderr.write(`${JSON.stringify({ level: 50, time: Date.now(), msg: 'store', err: String(error) })}\n`);
  };
  const store = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    onError: (error) => logStoreError(error),
  });
  const hub = new Hub();

  const http = Fastify({
    logger: { ...logOptions(settings.logLevel), stream: logDestination() },
    // One line per request, written when the answer has gone (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // The routes are matched by code made from them once they are all known, not by a walk of
    // the router's tree per request; the same routes match.
    routerOptions: { compile: true, querystringParser: queryParser() },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // Off unless the settings name the proxies: a client must not choose its own address.
    trustProxy: trustFunction(settings.trustProxy),
    serverFactory: (handler) => createServer(timeouts(settings), handler),
  });

  logStoreError = (error) => http.log.error({ err: error }, 'store connection failed');

  // The hooks every request runs take callbacks: an async hook costs a promise per request.
  http.addHook('onResponse', (request, reply, done) => {
    if (logsRequests(request.log)) {
      logRequest(
        request.log,
        request.method,
        loggedAddress(request.url),
        reply.statusCode,
        Math.round(reply.elapsedTime * 10) / 10,
      );
    }
    done();
  });

  // Once the stop begins, no request is taken on, even one arriving on a kept-alive connection;
  // answers close their connection (the security headers' hook adds the header), which would
  // otherwise hold the stop until the client drops it.
  let closed = false;
  http.addHook('onRequest', (_request, reply, done) => {
    if (!closed) return done();
    reply.header('connection', 'close');
    // Answered here: the request goes no further.
    reply.code(503).send({ valid: false, error: T.stopping, errors: T.stopping });
  });
  const answerMismatches: AnswerMismatch[] = [];
  if (settings.checkAnswers) installAnswerCheck(http, (mismatch) => answerMismatches.push(mismatch));
  installSecurityHeaders(http, settings, () => closed);
  const limiter = await installLimits(http, settings);

  await installCors(http, settings.appOrigins);

  http.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const { status, text } = failure(error.statusCode);
    if (status >= 500) request.log.error(error);
    reply.status(status).send({ valid: false, error: text, errors: text });
  });

  http.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api')) {
      reply.status(404).send({ valid: false, error: T.unknownAddress, errors: T.unknownAddress });
    } else {
      reply
        .status(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Introuvable</title><p>Cette page n’existe pas.</p>');
    }
  });

  const realtimeServer = createServer(timeouts(settings));
  const io = new SocketServer<ClientToServerEvents, ServerToClientEvents>(realtimeServer, {
    cors: { origin: settings.appOrigins, methods: ['GET', 'POST'] },
    maxHttpBufferSize: 1e6,
    parser: jsonPackets,
  });
  // The same channel answers on the HTTP port too, under /socket.io/: the web app served here
  // reaches it at the address that served it, whatever the port or the proxy in front.
  io.engine.attach(http.server, { path: '/socket.io' });

  if (settings.seedDemo) await seedDemo(store, settings);
  await registerRoutes(http, { settings, store, hub });
  const realtime = await registerRealtime(io, { settings, store, hub }, limiter);

  // The periodic jobs run as long as the server listens.
  let stopJobs: (() => Promise<void>) | null = null;
  http.addHook('onReady', async () => {
    stopJobs = startJobs(store, hub, settings.expiryJobMs, (error) => http.log.error(error));
  });
  http.addHook('onClose', async () => {
    await stopJobs?.();
    stopJobs = null;
  });

  await serveWebApp(http, settings.appDir);
  await serveAppAddresses(http, settings.appDir, APP_PAGE_SEGMENTS, async (path) => {
    const id = /^\/questions\/by-id\/(\d{1,15})$/.exec(path)?.[1];
    const found = id === undefined ? null : await questionPreview(store, settings.website, Number(id));
    return found && { title: `${escapeHtml(found.title)} — Quandaro`, tags: previewTags(found) };
  });

  return {
    settings,
    http,
    realtimeServer,
    io,
    store,
    hub,
    limiter,
    answerMismatches,
    async listen() {
      await http.listen({ port: settings.port, host: settings.host });
      await new Promise<void>((resolve, reject) => {
        realtimeServer.once('error', reject);
        realtimeServer.listen(settings.realtimePort, settings.host, () => resolve());
      });
      const httpAddress = http.server.address();
      const rtAddress = realtimeServer.address();
      return {
        port: typeof httpAddress === 'object' && httpAddress ? httpAddress.port : settings.port,
        realtimePort: typeof rtAddress === 'object' && rtAddress ? rtAddress.port : settings.realtimePort,
      };
    },
    async close() {
      if (closed) return;
      // Stop taking work on both sides first, then let the work in flight finish, then close the store.
      closed = true;
      realtime.stopAccepting();
      const httpClosed = http.close();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await realtime.drained();
      await httpClosed;
      hub.removeAllListeners();
      await limiter.close();
      await store.close();
    },
  };
}
