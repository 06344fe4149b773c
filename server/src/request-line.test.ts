/*
 * Holds the service's request logging to the exact text pino gives for the same fields. The first
 * group compares `logRequest` with an ordinary `info` call on the same logger. The second sends
 * every call to two loggers, one writing to an array and one through `logDestination` to a
 * temporary file, and compares the two texts at the end.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logOptions } from './app.ts';
import { logDestination, logRequest } from './request-line.ts';

/** The service's logger, writing into an array, with a clock standing still. */
function logger(level = 'info', extra: pino.LoggerOptions = {}) {
  const lines: string[] = [];
  // The fixed time lets two lines written one after the other be equal as text. `extra` is spread
  // last, so a case can override the service's options.
  const root = pino(
    { ...logOptions(level), timestamp: () => ',"time":1766534400000', ...extra },
    { write: (line: string) => lines.push(line) },
  );
  return { lines, request: root.child({ reqId: 'req-1f' }) };
}

describe('the request line', () => {
  // The rows aim at what JSON text must escape or cannot hold: quotes, backslashes, control
  // characters, a 120-character run with quotes, non-ASCII text, a lone surrogate, and NaN, which
  // JSON has no form for.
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

    // The mixin adds a field and `messageKey` renames `msg`, so a line of the usual fixed shape
    // would differ from pino's here.
    const mixed = logger('info', { mixin: () => ({ instance: 'a' }), messageKey: 'message' });
    logRequest(mixed.request as unknown as FastifyBaseLogger, 'GET', '/api/health', 200, 1);
    mixed.request.info({ method: 'GET', url: '/api/health', status: 200, ms: 1 }, 'request');
    expect(mixed.lines[0]).toBe(mixed.lines[1]);
    expect(JSON.parse(mixed.lines[0]!)).toMatchObject({ instance: 'a', message: 'request' });
  });
});

describe('the log destination', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the directories over, so none is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A file to log into, and what the service's logger would have written as text. */
  function logTo() {
    const dir = mkdtempSync(join(tmpdir(), 'quandaro-log-'));
    dirs.push(dir);
    const file = join(dir, 'log');
    const fd = openSync(file, 'w');
    const destination = logDestination(fd);
    if (!destination) throw new Error('no destination');
    const written = (root: pino.Logger) => root.child({ reqId: 'req-1f' });
    const options = { ...logOptions('info'), timestamp: () => ',"time":1766534400000' };
    const expected: string[] = [];
    const mirror = written(pino(options, { write: (line: string) => expected.push(line) }));
    const log = written(pino(options, destination));
    // Runs the same call on both loggers, so `expected` gathers exactly what the file should end
    // up holding.
    const both = (write: (to: pino.Logger) => void) => {
      write(mirror);
      write(log);
    };
    const contents = () => readFileSync(file, 'utf8');
    return { both, expected, contents, close: () => closeSync(fd) };
  }

  // Lines of several characters' widths, many in one turn (held while the first write is under way).
  const lines = (both: (write: (to: pino.Logger) => void) => void) => {
    for (let i = 0; i < 300; i++) {
      // The repeat count cycles from 0 to 6 and mixes characters of one to four UTF-8 bytes, so
      // character and byte lengths differ from line to line.
      const url = `/api/x?n=${i}&t=${'é€😀"'.repeat(i % 7)}`;
      both((to) => logRequest(to as unknown as FastifyBaseLogger, 'GET', url, 200, i / 10));
      if (i % 50 === 0) {
        // Created once, outside `both`, so that the two loggers write the same stack.
        const err = new Error(`échec ${i}`);
        both((to) => to.error({ err }, 'store connection failed'));
      }
    }
  };

  it('writes every line as the text pino writes', async () => {
    const { both, expected, contents, close } = logTo();
    lines(both);
    const text = expected.join('');
    // 300 request lines plus six errors, at 0, 50, 100, 150, 200 and 250.
    expect(expected).toHaveLength(306);
    const bytes = Buffer.byteLength(text);
    // The file may still be growing when `lines` returns. The wait counts bytes, and the
    // descriptor is closed only afterwards, since closing it earlier could cut off writes under
    // way.
    await vi.waitFor(() => expect(Buffer.byteLength(contents())).toBeGreaterThanOrEqual(bytes), { timeout: 5000 });
    close();
    expect(contents()).toBe(text);
  });
});
