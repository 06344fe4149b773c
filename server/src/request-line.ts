import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { remembered } from './services/remembered.ts';

const {
  chindingsSym,
  endSym,
  formattersSym,
  hooksSym,
  lsCacheSym,
  messageKeySym,
  mixinSym,
  msgPrefixSym,
  needsMetadataGsym,
  nestedKeySym,
  serializersSym,
  streamSym,
  stringifiersSym,
  timeSym,
  wildcardFirstSym,
} = pino.symbols as unknown as Record<string, symbol>;

type Internals = Record<string | symbol, unknown>;
type Destination = ReturnType<typeof pino.destination>;

/**
 * Where the log goes: pino's own writer on the standard output (asynchronous, emptied when the
 * process exits), holding the lines waiting for a write as bytes. Held as text, each line added
 * measures the whole text waiting so far (a copy of it), which under load costs more than the
 * line itself. Undefined where pino would write through the stream object itself: a standard
 * output whose `write` was replaced.
 */
export function logDestination(fd: number = process.stdout.fd || 1): Destination | undefined {
  const stdout = process.stdout as unknown as { write: unknown; constructor: { prototype: { write: unknown } } };
  if (stdout.write !== stdout.constructor.prototype.write) return undefined;
  const destination = pino.destination({ dest: fd, contentMode: 'buffer' });
  const write = destination.write as (data: string | Buffer) => boolean;
  // pino hands over text; the writer counts bytes.
  destination.write = (data: string | Buffer) =>
    write.call(destination, typeof data === 'string' ? Buffer.from(data) : data);
  return destination;
}
type Levelled = { isLevelEnabled(level: string): boolean; levels: { values: Record<string, number> } };

/** Whether the logger writes request lines (a test server's logs nothing). */
export function logsRequests(log: FastifyBaseLogger): boolean {
  return (log as unknown as Levelled).isLevelEnabled('info');
}
type Stringifiers = Record<string | symbol, unknown>;

const FIELDS = ['method', 'url', 'status', 'ms', 'msg'];

/**
 * A string value as pino writes it: quotes and backslashes escaped, and JSON.stringify's writing
 * for a long string or one holding a control character.
 */
function asString(text: string): string {
  if (text.length > 100) return JSON.stringify(text);
  let escaped = '';
  let copied = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 32) return JSON.stringify(text);
    if (code === 34 || code === 92) {
      escaped += `${text.slice(copied, at)}\\`;
      copied = at;
    }
  }
  return `"${copied === 0 ? text : escaped + text.slice(copied)}"`;
}

/**
 * Whether the logger writes a line as pino's plain setup does: no mixin, no log formatter or
 * hook, no message prefix or nesting, nothing of its own for the line's fields, and a stream that
 * wants no metadata.
 */
function plain(log: Internals): boolean {
  const formatters = log[formattersSym] as { log?: unknown } | undefined;
  const hooks = log[hooksSym] as { streamWrite?: unknown } | undefined;
  const stringifiers = log[stringifiersSym] as Stringifiers | undefined;
  const serializers = log[serializersSym] as Stringifiers | undefined;
  const stream = log[streamSym] as Internals | undefined;
  return (
    typeof log[chindingsSym] === 'string' &&
    typeof log[timeSym] === 'function' &&
    typeof log[endSym] === 'string' &&
    log[messageKeySym] === 'msg' &&
    !log[mixinSym] &&
    log[msgPrefixSym] === undefined &&
    !log[nestedKeySym] &&
    formatters?.log === undefined &&
    hooks?.streamWrite === undefined &&
    !!stringifiers &&
    stringifiers[wildcardFirstSym] === undefined &&
    FIELDS.every((field) => stringifiers[field] === undefined && serializers?.[field] === undefined) &&
    typeof stream?.['write'] === 'function' &&
    stream[needsMetadataGsym] !== true
  );
}

/** Methods and addresses come back request after request: each is written once. */
const quoted = remembered(asString, 1000, 1024);

const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');

/**
 * One line per request: what `log.info({ method, url, status, ms }, 'request')` writes, byte for
 * byte, put together from the logger's own level text, clock, bindings and stream, without pino's
 * walk over the fields (a cost every request pays). A logger set up otherwise logs it the usual way.
 */
export function logRequest(log: FastifyBaseLogger, method: string, url: string, status: number, ms: number): void {
  if (!logsRequests(log)) return;
  const own = log as unknown as Internals;
  if (!plain(own)) {
    log.info({ method, url, status, ms }, 'request');
    return;
  }
  const info = (log as unknown as Levelled).levels.values['info']!;
  const level = (own[lsCacheSym] as Record<number, string>)[info];
  const time = (own[timeSym] as () => string)();
  const line =
    `${level}${time}${own[chindingsSym] as string},"method":${quoted(method)},"url":${quoted(url)}` +
    `,"status":${number(status)},"ms":${number(ms)},"msg":"request"${own[endSym] as string}`;
  (own[streamSym] as { write(line: string): void }).write(line);
}
