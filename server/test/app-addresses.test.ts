/*
 * Checks which addresses are answered with the app's page, how a question's address gets its
 * preview tags, and that sockets connect on the HTTP port. `beforeAll` writes a tiny index page to
 * a temporary folder and starts the server on it, so an answer can be compared with `INDEX`
 * character for character. It also asks one question whose title holds quotes and markup; the
 * preview tests reuse its id.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, ask, registerMember } from './api.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { announce, createMember } from './realtime-fixtures.ts';

/**
 * Holds a description tag of its own on purpose: the preview test counts such tags to see that the
 * question's replaces it.
 */
const INDEX = `<!doctype html>
<html lang="fr">
  <head>
    <title>Quandaro</title>
    <meta name="description" content="Quandaro : une communauté." />
  </head>
  <body><app-root></app-root></body>
</html>
`;

let appDir: string;
let server: TestServer;
let client: Client;
let questionId: number;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quandaro-addresses-'));
  // Written before the server starts, so the page is in place whenever the server first reads it.
  writeFileSync(join(appDir, 'index.html'), INDEX);
  server = await startTestServer({ appDir, website: 'https://quandaro.example' });
  client = new Client(server);
  const alice = await registerMember(client);
  const q = await ask(client, alice.params, {
    title: 'Un "titre" <b>gras</b>',
    description: 'Une description & plus',
    choices: ['Oui', 'Non'],
    category: 'geek',
  });
  questionId = q.id;
});
afterAll(async () => {
  // The server goes first because it serves from the folder removed next.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe("the app's screen addresses", () => {
  it.each([
    '/questions',
    '/questions/top',
    '/questions/category/geek?archive=1',
    '/question-comments/12/40,41',
    '/user-profil/7',
    '/messanger/33',
    '/notifications',
    '/add-question',
    '/login',
    '/sign-up',
    '/logout',
    '/user-home',
    '/user-edit-profil',
  ])('answers %s with the app, asked again on every visit', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // `no-cache` lets a browser store the page but makes it ask the server before using it again.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(INDEX);
  });

  // Near misses matter here: `/questionsx` shares its beginning with a screen address, and
  // `/fr/geek/999999` has the form of a public question page but no such question. The pattern
  // `/./` accepts whatever content type is present.
  it.each([
    ['/nothing', /text\/html/],
    ['/questionsx', /text\/html/],
    ['/fr/geek/999999', /text\/html/],
    ['/images/avatar/missing.png', /./],
    ['/api/nothing', /application\/json/],
  ])('leaves %s to its own answer', async (path, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).not.toContain('<app-root>');
  });

  it("gives a question's address the question's preview tags, escaped, in the app's page", async () => {
    const res = await fetch(`${server.url}/questions/by-id/${questionId}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<app-root></app-root>');
    // The title `Un "titre" <b>gras</b>` must arrive with quotes and angle brackets as entities,
    // followed by the site's name.
    expect(html).toContain('<title>Un &quot;titre&quot; &lt;b&gt;gras&lt;/b&gt; — Quandaro</title>');
    expect(html).toContain(
      `<meta property="og:url" content="https://quandaro.example/questions/by-id/${questionId}" />`,
    );
    // The canonical link names the public page, built from the category 'geek' and the id, whereas
    // `og:url` above names the app's own address.
    expect(html).toContain(`<link rel="canonical" href="https://quandaro.example/fr/geek/${questionId}" />`);
    expect(html).toContain('<meta property="og:description" content="Une description &amp; plus" />');
    // Exactly one: two would mean the index page's general description was left beside the
    // question's.
    expect(html.match(/<meta name="description"/g)).toHaveLength(1);
    expect(html).not.toContain('<b>gras');
  });

  it('gives an unknown question the plain app', async () => {
    // Equality with `INDEX` shows that no preview tags were added, not just that the app is
    // present.
    expect(await (await fetch(`${server.url}/questions/by-id/999999`)).text()).toBe(INDEX);
  });

  it("opens the question's app address from its public page", async () => {
    const html = await (await fetch(`${server.url}/fr/geek/${questionId}`)).text();
    expect(html).toContain(`<a class="open" href="https://quandaro.example/questions/by-id/${questionId}">`);
  });
});

describe('the real-time channel on the HTTP port', () => {
  it.each([['websocket'], ['polling']] as const)('accepts an announced member over %s', async (transport) => {
    const member = await createMember(server);
    // A single transport rules out falling back to the other, so each row proves its own. Without
    // reconnection a failure surfaces at once, and `forceNew` avoids sharing a connection already
    // open to this address.
    const socket = connect(server.url, { transports: [transport], reconnection: false, forceNew: true });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      expect(await announce(socket, member)).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion does not leave the connection open when the
      // server is closed.
      socket.close();
    }
  });
});
