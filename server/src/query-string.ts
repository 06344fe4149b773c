import { parse } from 'fast-querystring';

type Query = Record<string, string | string[]>;

/** Longer query strings are parsed each time: only short, repeated ones are worth keeping. */
const KEPT_LENGTH = 1024;
/** Query strings kept, emptied when full: a few hundred kilobytes at most. */
const KEPT = 2000;

/**
 * The router's query parser (fast-querystring, as Fastify's own), with the results of the query
 * strings seen last kept: clients ask for the same addresses request after request, and parsing
 * costs several times a look-up and a copy. Each request gets a copy of its own, arrays included,
 * so that nothing a request does to its query reaches another; an empty query string gives a
 * plain empty object, as the router's own parser does.
 */
export function queryParser(): (text: string) => Query {
  const kept = new Map<string, Query>();
  return (text) => {
    if (text.length === 0) return {};
    if (text.length > KEPT_LENGTH) return parse(text) as Query;
    let parsed = kept.get(text);
    if (parsed === undefined) {
      parsed = parse(text) as Query;
      if (kept.size >= KEPT) kept.clear();
      kept.set(text, parsed);
    }
    // A fresh result of the parser: the same prototype (none), then the same keys in order.
    const copy = parse('') as Query;
    for (const key in parsed) {
      const value = parsed[key]!;
      copy[key] = typeof value === 'string' ? value : value.slice();
    }
    return copy;
  };
}
