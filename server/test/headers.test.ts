/*
 * Checks which security headers come with HTML pages and which with other answers, and that a
 * request whose body stalls is cut off. One server, started before the tests and closed after
 * them, serves a temporary app folder whose page holds one inline script, and the policy must name
 * that script by its hash. The question asked during setup gives the public question page an id
 * that exists. The short request time-out set for that server is what the last test waits for.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { ask, Client, visitor } from './api.ts';

const inlineScript = "document.body.dataset['boot'] = '1';";
// The hash a browser computes for the page's one inline script (its exact text, SHA-256, base64).
const inlineHash = `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;

let server: TestServer;
let appDir: string;
/**
 * Set in beforeAll, after the case table below has been built, so the table holds functions for
 * its paths instead of finished strings.
 */
let questionId: number;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quandaro-app-'));
  mkdirSync(join(appDir, 'assets'));
  // The script goes between its tags with no added space or line break: the hash covers the exact
  // text, and one more character would change it.
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>Quandaro</title><script>${inlineScript}</script><script src="main.js"></script>`,
  );
  writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
  server = await startTestServer({
    appDir,
    website: 'https://quandaro.example',
    realtimeUrl: 'https://quandaro.example:2087',
    requestTimeoutMs: 400,
  });
  questionId = (await ask(new Client(server), visitor())).id;
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('answer headers', () => {
  it.each([
    ['the app’s page', () => '/', true],
    ['a public question page', () => `/fr/daily/${questionId}`, true],
    ['an unknown question’s page', () => '/fr/daily/999999', true],
    ['the 404 page', () => '/nulle/part/ici/du/tout', true],
    ['an API answer', () => '/api/health', false],
    ['an unknown API address', () => '/api/rien', false],
    ['a script of the app', () => '/main.js', false],
    ['an avatar file', () => '/images/avatar/no_avatar.jpg', false],
  ])('%s', async (_name, path, html) => {
    const res = await fetch(`${server.url}${path()}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const policy = res.headers.get('content-security-policy');
    if (!html) {
      expect(policy).toBeNull();
      return;
    }
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const directives = new Map(
      (policy ?? '').split(';').map((d) => {
        // A missing policy becomes a single entry with an empty name, so the lookups below give
        // undefined and the expectations fail.
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // The app page's own inline script runs by its hash; no other inline script can.
    expect(directives.get('script-src')).toEqual(["'self'", inlineHash]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // Further sources may be listed. The real-time address is needed under both schemes: https for
    // polling, wss for WebSocket.
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://quandaro.example:2087', 'wss://quandaro.example:2087']),
    );
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('request time-out', () => {
  it('answers 408 and closes a connection whose body never arrives in full', async () => {
    // A raw socket, because the request must promise more bytes than it sends.
    const socket = tcp(Number(new URL(server.url).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Six of the 1000 promised bytes go out here. At one more byte per 50 ms the body would need
    // almost 50 seconds, against a time-out of 400 ms.
    socket.write(
      'POST /api/vote HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ques',
    );
    // A byte now and then is not enough to keep it open.
    const drip = setInterval(() => socket.write(' '), 50);
    await closed;
    clearInterval(drip);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });
});
