import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { logOptions } from './app.ts';
import { logRequest } from './request-line.ts';

/** The service's logger, writing into an array, with a clock standing still. */
function logger(level = 'info', extra: pino.LoggerOptions = {}) {
  const lines: string[] = [];
  const root = pino(
    { ...logOptions(level), timestamp: () => ',"time":1766534400000', ...extra },
    { write: (line: string) => lines.push(line) },
  );
  return { lines, request: root.child({ reqId: 'req-1f' }) };
}

describe('the request line', () => {
  it.each([
    ['GET', '/api/questions?sort=last&currentUserToken=[redacted]', 200, 1.2],
    ['HEAD', '/api/health', 304, 0],
    ['POST', '/api/x?q="quoted"&b=back\\slash', 400, 12.5],
    ['GET', '/api/x?t=\u0001\u001f', 500, 3],
    ['GET', `/api/x?long=${'a"'.repeat(60)}`, 200, 1],
    ['GET', '/api/x?latin=é\u00a0ÿ&sep=\u2028&lone=\ud800', 200, 2],
    ['GET', '/api/x', 200, Number.NaN],
  ])('%s %s is written as pino writes it', (method, url, status, ms) => {
    const { lines, request } = logger();
    request.info({ method, url, status, ms }, 'request');
    logRequest(request as unknown as FastifyBaseLogger, method, url, status, ms);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(lines[0]);
    expect(JSON.parse(lines[1]!)).toMatchObject({ level: 30, reqId: 'req-1f', method, status, msg: 'request' });
  });

  it('is not written below the level, and written the usual way by a logger set up otherwise', () => {
    const quiet = logger('warn');
    logRequest(quiet.request as unknown as FastifyBaseLogger, 'GET', '/api/health', 200, 1);
    expect(quiet.lines).toEqual([]);

    const mixed = logger('info', { mixin: () => ({ instance: 'a' }), messageKey: 'message' });
    logRequest(mixed.request as unknown as FastifyBaseLogger, 'GET', '/api/health', 200, 1);
    mixed.request.info({ method: 'GET', url: '/api/health', status: 200, ms: 1 }, 'request');
    expect(mixed.lines[0]).toBe(mixed.lines[1]);
    expect(JSON.parse(mixed.lines[0]!)).toMatchObject({ instance: 'a', message: 'request' });
  });
});
