/*
 * Tests registration, sign-in and the token check over HTTP against a real test server, reading
 * its store directly where an answer cannot show what was saved. One server and client, made
 * before the tests, serve almost all of them, so members registered by one test are still there
 * for the next. The test of limits per address starts and closes a server of its own, because it
 * needs other limits and a trusted proxy. Passwords go through `scramblePassword` before sending,
 * except where a test sends a wrong form on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scramblePassword } from '@quandaro/protocol';
import { relaxedLimits, startTestServer, type TestServer } from './helpers.ts';
import { Client, registerMember } from './api.ts';

let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
});
afterAll(async () => server.close());

/**
 * Sends a valid registration with the given fields laid over it. As `body` is spread last, `{
 * username: 'ab' }` changes the name alone, and the refusal can only come from that field.
 */
const register = (body: Record<string, unknown>) =>
  client.post('fr/user/register', {
    username: 'nouveau',
    mail: 'nouveau@exemple.fr',
    password: scramblePassword('motdepasse1'),
    confirmPassword: scramblePassword('motdepasse1'),
    ...body,
  });

describe('registration', () => {
  it('opens a session and answers the member with both tokens and the own e-mail', async () => {
    const answer = await register({ username: 'Élodie', mail: 'elodie@exemple.fr' });
    expect(answer.status).toBe(200);
    expect(answer.body.valid).toBe(true);
    expect(answer.body.user).toMatchObject({
      username: 'Élodie',
      mail: 'elodie@exemple.fr',
      avatar: 'no_avatar.jpg',
      stats: { questionAdd: 0, voteAdd: 0, whiteVote: 0, commentAdd: 0, questionShare: 0 },
    });
    // Compares the exact list of keys in their order; `toMatchObject` above would let an extra
    // counter or another order pass.
    expect(Object.keys(answer.body.user.stats)).toEqual([
      'questionAdd',
      'voteAdd',
      'whiteVote',
      'commentAdd',
      'questionShare',
    ]);
    expect(answer.body.user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user.tokenSocket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user.token).not.toBe(answer.body.user.tokenSocket);
    // Uses the new token at once, which proves that the session was stored and belongs to this
    // member.
    const info = await client.post('user/get-info-from-token', { token: answer.body.user.token });
    expect(info.body).toMatchObject({
      id: answer.body.user.id,
      notifications: 0,
      follow: { follows: [], followers: [] },
      blocked: [],
    });
  });

  // The names sit just outside the bounds: 2 and 41 characters for a range of 3 to 40. The short
  // password is given twice so that the two match and only the length is wrong. In the last row
  // the password is not scrambled and differs from the default confirmation too, yet the length
  // text is expected, so the password is judged before the match.
  it.each([
    [{ username: 'ab' }, "Le nom d'utilisateur doit faire entre 3 et 40 caractères"],
    [{ username: 'x'.repeat(41) }, "Le nom d'utilisateur doit faire entre 3 et 40 caractères"],
    [
      { username: 'a b c' },
      "Le nom d'utilisateur ne peut contenir que des lettres, des chiffres, « _ », « - » et « . »",
    ],
    [
      { username: '<script>' },
      "Le nom d'utilisateur ne peut contenir que des lettres, des chiffres, « _ », « - » et « . »",
    ],
    [{ mail: 'pas-une-adresse' }, "L'adresse e-mail est invalide"],
    [{ mail: `${'a'.repeat(250)}@ex.fr` }, "L'adresse e-mail est invalide"],
    [
      { password: scramblePassword('court'), confirmPassword: scramblePassword('court') },
      'Le mot de passe doit faire entre 8 et 100 caractères',
    ],
    [{ confirmPassword: scramblePassword('autrechose') }, 'Les mots de passe ne correspondent pas'],
    [{ password: 'pas brouillé du tout' }, 'Le mot de passe doit faire entre 8 et 100 caractères'],
  ])('refuses %j', async (body, error) => {
    const answer = await register(body);
    // An exact match: a refusal carries no `user` and so no token.
    expect(answer.body).toEqual({ valid: false, error });
  });

  it('refuses a name or address taken without regard to case, and stores nothing', async () => {
    await registerMember(client, 'Doublon');
    expect((await register({ username: 'doublon' })).body).toEqual({
      valid: false,
      error: "Ce nom d'utilisateur est déjà pris",
    });
    expect((await register({ username: 'autre_nom', mail: 'DOUBLON@exemple.fr' })).body).toEqual({
      valid: false,
      error: 'Cette adresse e-mail est déjà utilisée',
    });
    // Looks for the free name of the second attempt: a member saved before the address was checked
    // would show up here.
    const rows = await server.quandaro.store.db
      .selectFrom('members')
      .select('username')
      .where('username_key', '=', 'autre_nom')
      .execute();
    expect(rows).toEqual([]);
  });

  it('answers a body without its fields with the envelope and a French text', async () => {
    const answer = await client.post('fr/user/register', { username: 'sansmdp' });
    expect(answer.status).toBe(400);
    expect(answer.body.valid).toBe(false);
    // Three fields are missing, and the pattern leaves open which of them is named.
    expect(answer.body.error).toMatch(/^Le champ « \w+ » est obligatoire$/);
  });

  it('stores the password only as a salted scrypt hash', async () => {
    const m = await registerMember(client);
    const row = await server.quandaro.store.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    // The column holds 128 hexadecimal digits and nothing else, so no salt or settings are stored
    // in front of the hash.
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/);
    expect(row.password_hash).not.toContain(m.password);
    const session = await server.quandaro.store.db
      .selectFrom('sessions')
      .selectAll()
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    // Both tokens must be stored in another form than the one the member was given.
    expect(session.token_hash).not.toBe(m.token);
    expect(session.channel_token_hash).not.toBe(m.tokenSocket);
  });
});

describe('sign-in', () => {
  it('accepts the scrambled password with the name or the address, and counts unread notifications', async () => {
    const m = await registerMember(client);
    // Name as registered, name in capitals, address in capitals: all three must find the same
    // member. Each sign-in must also give a token other than the registration's.
    for (const username of [m.username, m.username.toUpperCase(), m.mail.toUpperCase()]) {
      const answer = await client.post('fr/user/login', { username, password: scramblePassword(m.password) });
      expect(answer.body.valid).toBe(true);
      expect(answer.body.user).toMatchObject({ id: m.id, mail: m.mail, notifications: 0 });
      expect(answer.body.user.token).not.toBe(m.token);
    }
  });

  // The rows hold functions because the member's password is known only once the test has
  // registered one.
  it.each([
    ['a wrong password', (pw: string) => scramblePassword(`${pw}x`)],
    ['the password sent in clear', (pw: string) => pw],
    ['a scrambled text that does not reverse', () => 'abcdefghij'],
  ])('refuses %s', async (_, password) => {
    const m = await registerMember(client);
    const answer = await client.post('fr/user/login', { username: m.username, password: password(m.password) });
    expect(answer.body).toEqual({ valid: false, error: 'Identifiant ou mot de passe incorrect' });
  });

  it('refuses an unknown name with the same text', async () => {
    const answer = await client.post('fr/user/login', {
      username: 'personne',
      password: scramblePassword('motdepasse'),
    });
    // The same body as for a wrong password, so the answer does not tell whether the name exists.
    expect(answer.body).toEqual({ valid: false, error: 'Identifiant ou mot de passe incorrect' });
  });

  it('stops after ten failures within the window, by name and by address alike, even with the right password', async () => {
    const m = await registerMember(client);
    // Five failures by name and five by address make ten only if both count against the same
    // member. Counted by the text typed, each would stand at five and the right password below
    // would be accepted.
    for (let i = 0; i < 5; i++)
      await client.post('fr/user/login', { username: m.username, password: scramblePassword('mauvais!!') });
    for (let i = 0; i < 5; i++)
      await client.post('fr/user/login', { username: m.mail, password: scramblePassword('mauvais!!') });
    const answer = await client.post('fr/user/login', { username: m.mail, password: scramblePassword(m.password) });
    expect(answer.body).toEqual({ valid: false, error: 'Trop de tentatives, réessayez dans quelques minutes' });
  });

  it('lets no more than ten of many attempts sent at once check a password', async () => {
    const m = await registerMember(client);
    const wrong = (i: number) =>
      client.post('fr/user/login', {
        username: i % 2 === 0 ? m.username : m.mail,
        password: scramblePassword(`mauvais-${i}`),
      });
    // Counts the attempts whose password was really checked; those stopped by the limit answer
    // with another text.
    const checked = (answers: { body: { error?: string } }[]) =>
      answers.filter((a) => a.body.error === 'Identifiant ou mot de passe incorrect').length;
    // Thirty attempts, half by name and half by address, start before any has answered. A limit
    // that only counted finished failures would let more than ten through.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => wrong(i)));
    expect(checked(burst)).toBeLessThanOrEqual(10);
    // Attempts refused for the limit checked nothing: one by one, the rest of the ten follow.
    const after = [];
    // Twelve more are enough to use up the ten even if the burst had checked none. If the burst
    // checked 7, for example, exactly 3 of these may be checked.
    for (let i = 0; i < 12; i++) after.push(await wrong(i));
    expect(checked(burst) + checked(after)).toBe(10);
    const right = await client.post('fr/user/login', { username: m.username, password: scramblePassword(m.password) });
    expect(right.body).toEqual({ valid: false, error: 'Trop de tentatives, réessayez dans quelques minutes' });
  });

  it('locks out only the address that failed: the member signs in from another one, slowed past the looser limit', async () => {
    const limits = relaxedLimits();
    // Two limits: three failures for a name from one address, and four for the name from anywhere.
    limits.signInFailures = { pair: { max: 3, windowMs: 60_000 }, name: { max: 4, windowMs: 60_000 } };
    // With one trusted proxy, the server takes the caller's address from `X-Forwarded-For`, which
    // lets the test play several addresses.
    const behindProxy = await startTestServer({ trustProxy: 1, limits });
    try {
      const proxied = new Client(behindProxy);
      const m = await registerMember(proxied);
      const from = async (address: string, password: string) => {
        const started = Date.now();
        const res = await fetch(`${behindProxy.url}/api/fr/user/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
          body: JSON.stringify({ username: m.username, password: scramblePassword(password) }),
        });
        return { body: (await res.json()) as { valid: boolean; error?: string }, ms: Date.now() - started };
      };
      const tooMany = { valid: false, error: 'Trop de tentatives, réessayez dans quelques minutes' };
      for (let i = 0; i < 3; i++) expect((await from('203.0.113.1', 'mauvais!!')).body.valid).toBe(false);
      // The right password is refused too, since this address has used up its three failures.
      expect((await from('203.0.113.1', m.password)).body).toEqual(tooMany);
      // Spraying from other addresses never blocks the name, it only slows every attempt on it.
      for (const address of ['203.0.113.2', '203.0.113.3']) await from(address, 'mauvais!!');
      const own = await from('198.51.100.7', m.password);
      expect(own.body.valid).toBe(true);
      // Five failures and this attempt against a looser limit of four: two steps of a quarter second.
      expect(own.ms).toBeGreaterThanOrEqual(500);
    } finally {
      // Closed even when an expectation fails, as the shared `afterAll` does not know this server.
      await behindProxy.close();
    }
  });

  it('does not count a successful sign-in as a failure', async () => {
    const m = await registerMember(client);
    // Twelve is past the ten failures allowed: if successes counted, the later rounds would be
    // refused.
    for (let i = 0; i < 12; i++) {
      const answer = await client.post('fr/user/login', {
        username: m.username,
        password: scramblePassword(m.password),
      });
      expect(answer.body.valid).toBe(true);
    }
  });
});

describe('token check', () => {
  // The last token has the length and alphabet of a real one, so it is refused for being unknown
  // and not for its shape.
  it.each([[''], ['inconnu'], ['x'.repeat(43)]])('answers an empty object for the token %j', async (token) => {
    const answer = await client.post('user/get-info-from-token', { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({});
  });

  it('refuses the token of a session that was ended from the channel', async () => {
    const { endSession, findSessionByChannelToken } = await import('../src/services/sessions.ts');
    const m = await registerMember(client);
    const session = await findSessionByChannelToken(server.quandaro.store, m.id, m.tokenSocket);
    expect(session).not.toBeNull();
    // The right channel token with another member's id finds nothing: the two must belong
    // together.
    expect(await findSessionByChannelToken(server.quandaro.store, m.id + 1, m.tokenSocket)).toBeNull();
    await endSession(server.quandaro.store, session!.sessionId);
    // The session was found by its channel token, yet the other token must stop working as well.
    // Each address shows it in its own way: an empty object, an empty list, or a refusal with a
    // text.
    expect((await client.post('user/get-info-from-token', { token: m.token })).body).toEqual({});
    expect((await client.get('user/get-notifications', { token: m.token })).body).toEqual([]);
    expect((await client.post('user/read-all-notifications', { token: m.token })).body).toEqual({
      valid: false,
      error: 'Vous devez être connecté',
    });
  });
});
