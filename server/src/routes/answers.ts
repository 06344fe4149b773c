// Response schemas: every route declares what it answers with the contract's answer schemas, and
// Fastify writes its answers with fast-json-stringify from them. That writer only knows what the
// schema lists: it leaves out any other field, writes a listed `const` whatever the value, rounds
// numbers declared as integers and turns a value into the declared type. The contract's schemas are
// therefore given to it widened (`serialisable`), and with `checkAnswers` every answer is compared
// with what JSON.stringify writes for it, so that a field the schemas forgot cannot vanish unseen.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { RefusedAnswerSchema } from '@quandaro/protocol/schemas';

type Json = Record<string, unknown>;

function typesOf(schema: Json): string[] | null {
  if (typeof schema['type'] === 'string') return [schema['type']];
  if (Array.isArray(schema['type'])) return schema['type'] as string[];
  return null;
}

function mapValues(map: unknown, f: (s: Json) => Json): Json {
  return Object.fromEntries(Object.entries(map as Record<string, Json>).map(([k, v]) => [k, f(v)]));
}

/** The alternatives of a union as one schema the writer takes without validating each branch. */
function merge(branches: Json[]): Json {
  const types = new Set<string>();
  for (const branch of branches) {
    const listed = typesOf(branch);
    // A branch of any shape (a reference, an unknown): the value is written as JSON.stringify does.
    if (!listed) return {};
    for (const type of listed) types.add(type);
  }
  const type = types.size === 1 ? [...types][0] : [...types];
  const objects = branches.filter((b) => typesOf(b)?.includes('object'));
  if (objects.length === 0) return { type };
  const collect = (key: 'properties' | 'patternProperties'): Json | undefined => {
    const found = new Map<string, Json[]>();
    for (const o of objects) {
      for (const [name, s] of Object.entries((o[key] ?? {}) as Record<string, Json>)) {
        found.set(name, [...(found.get(name) ?? []), s]);
      }
    }
    if (found.size === 0) return undefined;
    return Object.fromEntries([...found].map(([name, list]) => [name, list.length === 1 ? list[0] : merge(list)]));
  };
  const merged: Json = { type, properties: collect('properties') ?? {} };
  const patterns = collect('patternProperties');
  if (patterns) merged['patternProperties'] = patterns;
  return merged;
}

/**
 * The schema as the writer should get it: unions merged into one object or one list of types, no
 * required fields, a `const` turned into its type (the writer would write the constant, not the value), integers
 * written as numbers (the writer would round them). What the value holds is then written as it is.
 */
export function serialisable(schema: Json): Json {
  if (Array.isArray(schema['anyOf'])) return merge((schema['anyOf'] as Json[]).map(serialisable));
  const out: Json = { ...schema };
  // The writer puts required fields first; without the list it keeps the schema's order, which is
  // the order the records are built in. That a field is there is the compiler's to check.
  delete out['required'];
  if ('const' in out) {
    out['type'] = out['const'] === null ? 'null' : typeof out['const'];
    delete out['const'];
  }
  if (out['type'] === 'integer') out['type'] = 'number';
  if (out['properties']) out['properties'] = mapValues(out['properties'], serialisable);
  if (out['patternProperties']) {
    // A pattern whose values may not exist (an always-empty map) has nothing to write.
    const kept = Object.entries(out['patternProperties'] as Record<string, Json>).filter(([, s]) => !('not' in s));
    if (kept.length === 0) delete out['patternProperties'];
    else out['patternProperties'] = mapValues(Object.fromEntries(kept), serialisable);
  }
  if (out['items'] && !Array.isArray(out['items'])) out['items'] = serialisable(out['items'] as Json);
  if (out['$defs']) out['$defs'] = mapValues(out['$defs'], serialisable);
  return out;
}

const refusal = serialisable(RefusedAnswerSchema as unknown as Json) as unknown as typeof RefusedAnswerSchema;

/**
 * The response schemas of a route answering `ok` (refusals included, they answer 200 too), and the
 * refusal envelope for the failures its error handlers answer (bad input, too large, too many, stopping).
 */
export function answers<T extends TSchema>(ok: T) {
  return {
    200: serialisable(ok as unknown as Json) as unknown as T,
    '4xx': refusal,
    '5xx': refusal,
  };
}

/** An answer that the response schema wrote otherwise than JSON.stringify would have. */
export interface AnswerMismatch {
  method: string;
  url: string;
  status: number;
  expected: string;
  sent: string;
}

/** The type Fastify gives the JSON answers it writes; a route sending its own JSON text gives it too. */
export const JSON_TYPE = 'application/json; charset=utf-8';

// Records of answers a route sent as its own JSON text, kept only while answers are checked.
const sentAsText = new WeakMap<FastifyRequest, unknown>();

/**
 * Tells the check what a route's own JSON (text or UTF-8 bytes) stands for: it must be what the
 * route's response schema and JSON.stringify would both have written for it.
 */
export function expectAnswer(request: FastifyRequest, records: unknown): void {
  sentAsText.set(request, records);
}

/**
 * Compares every answer written from a schema with JSON.stringify's writing of the same value; a
 * difference is reported and turns the answer into a 500 that names it, so no test reads past it.
 */
export function installAnswerCheck(http: FastifyInstance, report: (mismatch: AnswerMismatch) => void): void {
  // Each request's answer as JSON.stringify writes it.
  const expectedJson = new WeakMap<FastifyRequest, string>();
  http.addHook('preSerialization', async (request, _reply, payload) => {
    expectedJson.set(request, JSON.stringify(payload));
    return payload;
  });
  http.addHook('onSend', async (request, reply, raw) => {
    let expected = expectedJson.get(request);
    const payload = Buffer.isBuffer(raw) && sentAsText.has(request) ? raw.toString('utf8') : raw;
    if (expected === undefined && sentAsText.has(request) && typeof payload === 'string' && reply.statusCode === 200) {
      const records = sentAsText.get(request) as Record<string, unknown>;
      expected = JSON.stringify(records);
      // The schema's writing of the same records, as it would have been sent.
      const written = reply.serializeInput(records, '200');
      if (written !== expected) expected = `${expected}\nschema   ${written}`;
    }
    if (expected === undefined || typeof payload !== 'string' || payload === expected) return raw;
    const mismatch = { method: request.method, url: request.url, status: reply.statusCode, expected, sent: payload };
    report(mismatch);
    request.log.error(mismatch, 'answer differs from its response schema');
    reply.code(500).type('text/plain; charset=utf-8');
    return `answer differs from its response schema\nexpected ${expected}\nsent     ${payload}\n`;
  });
}
