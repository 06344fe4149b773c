/*
 * Checks that the caching parser gives the same result as fast-querystring called directly. Each
 * test builds its own parser, so no kept results pass between tests. Together they cover repeated
 * parsing, changes made to a returned query, and emptying of the cache.
 */
import { parse } from 'fast-querystring';
import { describe, expect, it } from 'vitest';
import { queryParser } from './query-string.ts';

/** The parts of a parsed query a reader can tell apart: prototype, keys in order, values. */
const shape = (query: object) => ({
  prototype: Object.getPrototypeOf(Object.getPrototypeOf(query) ?? {}) ?? null,
  own: Object.getPrototypeOf(query) === Object.prototype,
  entries: Object.entries(query),
});

describe('the query parser', () => {
  const texts = [
    '',
    'sort=last&howMany=10&exclude=&currentUserIp=a&currentUserToken=',
    'a=1&a=2&a=3&b=x',
    'q=un+deux%20trois&%71=escaped+key&bad=%E0%A4%A&pct=%',
    '__proto__=x&constructor=y&hasOwnProperty=z&toString=1',
    '=novalue&&flag&x==y&&',
    `long=${'a'.repeat(2000)}&b=1`,
  ];

  it.each(texts)('parses %j as the router would, again and again', (text) => {
    const parseQuery = queryParser();
    const expected = text === '' ? {} : parse(text);
    // The first pass stores the result and the next two copy it, except for the empty text and the
    // one over 1024 characters, which are never kept.
    for (let i = 0; i < 3; i++) {
      const got = parseQuery(text);
      expect(shape(got)).toEqual(shape(expected));
      expect({ ...got }).toEqual({ ...expected });
    }
  });

  it('gives each request a query of its own', () => {
    const parseQuery = queryParser();
    const text = 'a=1&a=2&b=x';
    const first = parseQuery(text) as Record<string, unknown>;
    // Changing the array in place would show up in `second` if the copy shared its arrays.
    (first['a'] as string[]).push('3');
    first['b'] = 'changed';
    first['c'] = 'added';
    const second = parseQuery(text);
    expect({ ...second }).toEqual({ a: ['1', '2'], b: 'x' });
  });

  it('still parses each text right once its memory was emptied', () => {
    const parseQuery = queryParser();
    // With 2000 texts kept at most, the cache is emptied at i = 2000 and again at i = 4000.
    for (let i = 0; i < 5000; i++) expect(parseQuery(`n=${i}`)['n']).toBe(String(i));
    expect({ ...parseQuery('n=7&m=1') }).toEqual({ n: '7', m: '1' });
  });
});
