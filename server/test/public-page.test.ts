/*
 * Requests the HTML page of a question over plain HTTP and checks its markup, its status codes and
 * where it gives way to the API. One server, started with a fixed website address, and one
 * registered member serve all the tests; the question is created through the API client and then
 * read back with fetch. Links and preview tags are expected to carry the configured website, while
 * the requests themselves go to the server's own url.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, registerMember, type Member } from './api.ts';

let server: TestServer;
let client: Client;
let alice: Member;
beforeAll(async () => {
  server = await startTestServer({ website: 'https://quandaro.example' });
  client = new Client(server);
  alice = await registerMember(client);
});
afterAll(async () => server.close());

describe('public question page', () => {
  it('shows the question with preview tags, every value escaped', async () => {
    const q = await ask(client, alice.params, {
      title: 'Un <script>alert(1)</script> "titre"',
      description: 'Description & <img src=x onerror=alert(1)>',
      choices: ['<b>Oui</b>', 'Non'],
      category: 'geek',
    });
    // An author may not vote on their own question, so a second member casts the single vote
    // behind "1 vote (100 %)" below.
    const bob = await registerMember(client);
    await client.post('vote', { ...bob.params, questionId: q.id, choiceId: q.choices[0]!.id });
    const res = await fetch(`${server.url}/fr/geek/${q.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    // This also rules out a bare script tag belonging to the page itself, not just the one from
    // the title.
    expect(html).not.toMatch(/<script>|<img|<b>Oui/);
    expect(html).toContain(
      '<meta property="og:title" content="Un &lt;script&gt;alert(1)&lt;/script&gt; &quot;titre&quot;" />',
    );
    expect(html).toContain(
      '<meta property="og:description" content="Description &amp; &lt;img src=x onerror=alert(1)&gt;" />',
    );
    expect(html).toContain(`<meta property="og:url" content="https://quandaro.example/fr/geek/${q.id}" />`);
    expect(html).toContain(
      '<meta property="og:image" content="https://quandaro.example/images/avatar/no_avatar.jpg" />',
    );
    expect(html).toContain('<meta name="twitter:card" content="summary" />');
    expect(html).toContain('&lt;b&gt;Oui&lt;/b&gt; — 1 vote (100 %)');
    expect(html).toContain(`href="https://quandaro.example/questions/by-id/${q.id}"`);
  });

  // Three ways to miss: an id with no question, an unknown category, and an id that is not a
  // number.
  it.each(['/fr/geek/999999', '/fr/inconnue/1', '/fr/geek/abc'])('answers %s with a plain 404 page', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('leaves unknown API paths to the JSON 404', async () => {
    const res = await fetch(`${server.url}/api/fr/nothing`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { valid: boolean }).valid).toBe(false);
  });
});
