/*
 * Sends raw HTTP/1.1 requests to a test server and compares the headers of each answer, with their
 * spelling and order, against an expected list. `beforeAll` starts the server, registers a member
 * and asks one question, which the vote row needs for its ids. A row's path is a function because
 * the table is built while the tests are collected, before the server or the member exists. Each
 * answer passes through `send`, loses the headers Node adds itself, has its content-length checked
 * apart, and is then compared whole.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { ask, Client, feedQuery, registerMember, visitor, type Member } from './api.ts';

let server: TestServer;
let member: Member;
let question: { id: number; choices: { id: number }[] };
beforeAll(async () => {
  // This origin must stay equal to the one in `allowed`, or the rows that expect
  // `access-control-allow-origin` fail.
  server = await startTestServer({ appOrigins: ['https://app.example'] });
  const client = new Client(server);
  member = await registerMember(client);
  question = (await ask(client, member.params)) as unknown as typeof question;
});
afterAll(() => server.close());

interface Raw {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

/** One request over HTTP/1.1, answered with its headers as sent (names as written, in order). */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  // Uses `node:http` because `fetch` gives header names in lower case and sorted, which would hide
  // the spelling and order under test.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = res.rawHeaders;
        const pairs: [string, string][] = [];
        // `rawHeaders` is one flat list alternating names and values, hence the step of two:
        // ['vary', 'Origin', 'content-length', '0'] becomes the pairs vary/Origin and
        // content-length/0.
        for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
        resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(body);
  });
}

const feed = () => `/api/questions?${new URLSearchParams(feedQuery(visitor()))}`;
/**
 * Reads `member` at call time; building the address when the module loads would find it still
 * undefined.
 */
const memberFeed = () => `/api/questions?${new URLSearchParams(feedQuery(member.params, { sort: 'top' }))}`;
const json = { 'content-type': 'application/json' };

// Node's own connection headers and the date (written capitalised, unlike the service's) vary with
// the connection and the clock, not the answer.
const ownedByNode = new Set(['Date', 'Connection', 'Keep-Alive']);
const common: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'strict-origin-when-cross-origin'],
];
const jsonType: [string, string] = ['content-type', 'application/json; charset=utf-8'];
const allowed = { origin: 'https://app.example' };

describe('the headers of an API answer, in the order they are sent', () => {
  it.each<[string, string, () => string, Record<string, string>, string | undefined, [string, string][]]>([
    ['a visitor’s feed page', 'GET', feed, {}, undefined, [['vary', 'Origin'], jsonType, ...common]],
    ['a member’s feed page', 'GET', memberFeed, {}, undefined, [['vary', 'Origin'], jsonType, ...common]],
    [
      'a feed page asked from the app’s origin',
      'GET',
      feed,
      allowed,
      undefined,
      [['vary', 'Origin'], ['access-control-allow-origin', 'https://app.example'], jsonType, ...common],
    ],
    [
      'a feed page asked from another origin',
      'GET',
      feed,
      { origin: 'https://other.example' },
      undefined,
      [['vary', 'Origin'], jsonType, ...common],
    ],
    ['a feed page’s HEAD', 'HEAD', feed, {}, undefined, [['vary', 'Origin'], jsonType, ...common]],
    [
      'a preflight',
      'OPTIONS',
      () => '/api/vote',
      { ...allowed, 'access-control-request-method': 'POST' },
      undefined,
      [
        ['vary', 'Origin'],
        ['access-control-allow-origin', 'https://app.example'],
        ['access-control-allow-methods', 'GET, POST, OPTIONS, PUT'],
        ['access-control-allow-headers', 'Content-Type, Access-Control-Allow-Origin, Access-Control-Allow-Methods'],
        ['content-length', '0'],
        ...common,
      ],
    ],
    ['a vote', 'POST', () => '/api/vote', json, 'vote', [['vary', 'Origin'], jsonType, ...common]],
    [
      'a body that is not JSON',
      'POST',
      () => '/api/vote',
      json,
      '{',
      [['vary', 'Origin'], ['connection', 'close'], jsonType, ...common],
    ],
    ['an unknown API address', 'GET', () => '/api/rien', {}, undefined, [['vary', 'Origin'], jsonType, ...common]],
  ])('%s', async (_name, method, path, headers, body, expected) => {
    // The body 'vote' is a marker, swapped here for a real vote because the question's ids are
    // known only after `beforeAll`. Other bodies go out untouched, so '{' reaches the service as
    // broken JSON.
    const sent =
      body === 'vote'
        ? JSON.stringify({ ...visitor(), questionId: question.id, choiceId: question.choices[0]!.id })
        : body;
    const answer = await send(method, path(), headers, sent);
    // The match is case-sensitive: Node's `Connection` is dropped, while the lower-case
    // `connection: close` expected for a body that is not JSON is kept and compared.
    const kept = answer.headers.filter(([name]) => !ownedByNode.has(name));
    // The length is the answer's own (a HEAD's is its GET's); it is checked apart from the rest.
    const length = kept.findIndex(([name]) => name === 'content-length');
    if (method !== 'OPTIONS') {
      // Content-length must come last. A missing one gives -1, which cannot equal the last index
      // of a list that has entries, so absence fails here too.
      expect(length).toBe(kept.length - 1);
      // A HEAD answer carries no body, so its length header has nothing to be measured against.
      // `Buffer.length` counts bytes, as content-length does, so accented text compares correctly.
      if (method !== 'HEAD') expect(kept[length]![1]).toBe(String(answer.body.length));
      kept.splice(length, 1);
    }
    expect(kept).toEqual(expected);
  });
});
