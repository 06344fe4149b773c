/*
 * Covers member accounts over HTTP: public profiles, editing, follows, blocks and avatars. One
 * server and client serve the whole file, with alice and bob registered once as shared members;
 * tests that need a clean history or change a profile register their own. Changes are mostly
 * verified by reading them back, through the public profile or the member's own view obtained with
 * a token. Avatar tests also look at the served file and at the disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, registerMember, type Member } from './api.ts';

let server: TestServer;
let client: Client;
let alice: Member;
let bob: Member;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
  alice = await registerMember(client);
  bob = await registerMember(client);
});
afterAll(async () => server.close());

/**
 * Reads the public view: no token is sent. The id goes out as text, which lets the tests pass
 * values that are not numbers.
 */
const profile = async (id: number | string) => (await client.get('user/get-profil-info', { user: String(id) })).body;
/**
 * Builds a complete edit form in which fields left out of overrides are null, except the mail,
 * which stays the member's own. The token comes after the overrides, so they cannot replace it; a
 * test that wants a bad token has to spread the result and set it afterwards.
 */
const editBody = (m: Member, overrides: Record<string, unknown> = {}) => ({
  mail: m.mail,
  gender: null,
  situation: null,
  birthday: null,
  localisation: null,
  job: null,
  passions: null,
  description: null,
  ...overrides,
  token: m.token,
});

describe('profiles', () => {
  it('answers the five latest public questions, comments and votes, without the e-mail address', async () => {
    const carol = await registerMember(client);
    const asked = [];
    // Questions are asked one after another, not in parallel, because the test later relies on
    // their order: Q5 must be the latest.
    for (let i = 0; i < 6; i++) asked.push(await ask(client, carol.params, { title: `Q${i}` }));
    // This is the newest of carol's questions, so it would head the public list if anonymity were
    // ignored.
    await ask(client, carol.params, { title: 'Secrète', anonymous: true });
    const target = await ask(client, alice.params, { title: 'Cible' });
    for (let i = 0; i < 6; i++) {
      await client.post('question-add-comment', {
        ...carol.params,
        question: String(target.id),
        parentComment: '0',
        comment: `C${i}`,
      });
    }
    // These votes are alice's, on carol's questions. They must not appear in carol's voteAdd,
    // which counts only the vote she casts next.
    for (const q of asked.slice(0, 2))
      await client.post('vote', { ...alice.params, questionId: q.id, choiceId: q.choices[0]!.id });
    await client.post('vote', { ...carol.params, questionId: target.id, choiceId: target.choices[1]!.id });

    const p = await profile(carol.id);
    expect(p.found).toBe(true);
    expect(p.user).toMatchObject({
      id: carol.id,
      username: carol.username,
      avatar: 'no_avatar.jpg',
      follow: { follows: [], followers: [] },
    });
    expect(p.user).not.toHaveProperty('mail');
    // The public count stays at 6 although carol asked 7 questions, since the anonymous one is
    // left out. The totals are full counts, while the lists below stop at five.
    expect(p.user.stats).toEqual({ questionAdd: 6, voteAdd: 1, whiteVote: 0, commentAdd: 6, questionShare: 0 });
    expect(p.questions.map((q: { title: string }) => q.title)).toEqual(['Q5', 'Q4', 'Q3', 'Q2', 'Q1']);
    expect(p.comments.map((c: { comment: string }) => c.comment)).toEqual(['C5', 'C4', 'C3', 'C2', 'C1']);
    expect(p.comments[0].question).toMatchObject({ id: target.id, title: 'Cible' });
    expect(p.votes).toEqual([
      { id: target.id, category: target.category, title: 'Cible', question: target.description },
    ]);
    // The member's own view counts the anonymous question.
    expect((await client.post('user/get-info-from-token', { token: carol.token })).body.stats.questionAdd).toBe(7);
  });

  // An id that matches nobody, one that is not a number and an empty one get the same answer.
  it.each(['999999', 'abc', ''])('answers found false for the user %j', async (id) => {
    expect(await profile(id)).toEqual({ found: false });
  });
});

describe('profile editing', () => {
  it('stores the values, splits the passions and renders the description', async () => {
    const m = await registerMember(client);
    // Months count from 0, so this is 5 March 1990, 14:30 UTC, in seconds with a fraction:
    // 636647400.25. The server answers in whole milliseconds, 636647400250, so the quarter second
    // shows that the fraction is not cut off before the conversion.
    const birthday = Date.UTC(1990, 2, 5, 14, 30) / 1000 + 0.25;
    const answer = await client.post(
      'fr/user/edit-profil',
      editBody(m, {
        mail: `nouvelle-${m.mail}`,
        gender: 'female',
        situation: 'married',
        birthday,
        localisation: 'Lyon',
        job: 'Pilote',
        passions: ' vélo, , lecture ,jeux ',
        description: 'Salut <3\nhttps://exemple.fr',
      }),
    );
    expect(answer.body.valid).toBe(true);
    // Passions are split on commas, trimmed, and the blank entry dropped, leaving three. The
    // description comes back twice: as typed, and as HTML with the < escaped, the line break
    // turned into a tag and the address made a link.
    expect(answer.body.user).toMatchObject({
      mail: `nouvelle-${m.mail}`,
      profil: {
        gender: 'female',
        situation: 'married',
        birthday: Math.round(birthday * 1000),
        localisation: 'Lyon',
        job: 'Pilote',
        passions: ['vélo', 'lecture', 'jeux'],
        rawDescription: 'Salut <3\nhttps://exemple.fr',
        description:
          'Salut &lt;3<br /><a href="https://exemple.fr" target="_blank" rel="nofollow noopener">https://exemple.fr</a>',
      },
    });
    expect((await profile(m.id)).user.profil.passions).toEqual(['vélo', 'lecture', 'jeux']);
  });

  // The length rows are one character over their limit, such as 151 for 150. The two birthdays sit
  // on either side of the accepted range: the last day of 1899 and a day from now.
  it.each([
    [{ mail: 'pas-valide' }, "L'adresse e-mail est invalide"],
    [{ gender: 'robot' }, 'Le genre est invalide'],
    [{ situation: 'veuf' }, 'La situation amoureuse est invalide'],
    [{ birthday: Date.UTC(1899, 11, 31) / 1000 }, 'La date de naissance est invalide'],
    [{ birthday: Date.now() / 1000 + 86400 }, 'La date de naissance est invalide'],
    [{ localisation: 'x'.repeat(151) }, 'La localisation ne doit pas dépasser 150 caractères'],
    [{ job: 'x'.repeat(151) }, "L'emploi ne doit pas dépasser 150 caractères"],
    [{ passions: 'x'.repeat(301) }, 'Les passions ne doivent pas dépasser 300 caractères'],
    [{ description: 'x'.repeat(1001) }, 'La description ne doit pas dépasser 1000 caractères'],
  ])('refuses %j and keeps the profile', async (overrides, error) => {
    const m = await registerMember(client);
    await client.post('fr/user/edit-profil', editBody(m, { job: 'Avant' }));
    // A valid new job travels with the invalid field, so finding the old job afterwards proves
    // that nothing was stored in part. In the row that tests the job itself, the override replaces
    // this value.
    const answer = await client.post('fr/user/edit-profil', editBody(m, { job: 'Après', ...overrides }));
    expect(answer.body).toEqual({ valid: false, error });
    expect((await profile(m.id)).user.profil.job).toBe('Avant');
  });

  it('refuses another member’s address, and a body without a live token', async () => {
    // Upper case makes the address differ from bob's as text, yet it must still count as taken.
    expect((await client.post('fr/user/edit-profil', editBody(alice, { mail: bob.mail.toUpperCase() }))).body).toEqual({
      valid: false,
      error: 'Cette adresse e-mail est déjà utilisée',
    });
    expect((await client.post('fr/user/edit-profil', { ...editBody(alice), token: 'x'.repeat(43) })).body).toEqual({
      valid: false,
      error: 'Vous devez être connecté',
    });
  });
});

describe('follows and blocks', () => {
  it('toggles a follow, both ways visible in the lists', async () => {
    const m = await registerMember(client);
    const n = await registerMember(client);
    expect((await client.post('user/update-follow', { token: m.token, follow: n.id })).body).toEqual({
      valid: true,
      follow: true,
    });
    expect((await profile(n.id)).user.follow.followers).toEqual([
      { id: m.id, username: m.username, avatar: 'no_avatar.jpg' },
    ]);
    expect((await client.post('user/get-info-from-token', { token: m.token })).body.follow.follows).toEqual([
      { id: n.id, username: n.username, avatar: 'no_avatar.jpg' },
    ]);
    // The same call undoes the follow, this time with the id sent as a string, which must be
    // recognised as the same member.
    expect((await client.post('user/update-follow', { token: m.token, follow: String(n.id) })).body).toEqual({
      valid: true,
      follow: false,
    });
    expect((await profile(n.id)).user.follow.followers).toEqual([]);
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has assigned alice. Reading alice.id directly here would fail.
  it.each([
    [
      'oneself',
      () => alice.id,
      'Vous ne pouvez pas vous suivre vous-même',
      'Vous ne pouvez pas vous bloquer vous-même',
    ],
    ['an unknown member', () => 999999, "Ce membre n'existe pas", "Ce membre n'existe pas"],
  ])('refuses following or blocking %s', async (_, id, followError, blockError) => {
    expect((await client.post('user/update-follow', { token: alice.token, follow: id() })).body).toEqual({
      valid: false,
      error: followError,
    });
    expect(
      (await client.post('user/update-ignore', { token: alice.token, block: id(), conversation: true, comment: true }))
        .body,
    ).toEqual({
      valid: false,
      error: blockError,
    });
  });

  it('sets both block flags, lists the block in force and drops it when both are cleared', async () => {
    const m = await registerMember(client);
    const n = await registerMember(client);
    // A call states both flags and replaces the previous pair. After (true, false), sending
    // (false, true) leaves only the comment block, not both.
    const set = (conversation: boolean, comment: boolean) =>
      client.post('user/update-ignore', { token: m.token, block: n.id, conversation, comment });
    const blocked = async () => (await client.post('user/get-info-from-token', { token: m.token })).body.blocked;
    expect((await set(true, false)).body).toEqual({ valid: true });
    expect(await blocked()).toEqual([{ block: n.id, conversation: true, comment: false }]);
    await set(false, true);
    expect(await blocked()).toEqual([{ block: n.id, conversation: false, comment: true }]);
    await set(false, false);
    expect(await blocked()).toEqual([]);
    expect((await client.post('user/get-info-from-token', { token: n.token })).body.blocked).toEqual([]);
  });

  it('answers wrong types with the envelope', async () => {
    const answer = await client.post('user/update-ignore', {
      token: alice.token,
      block: bob.id,
      conversation: 'oui',
      comment: true,
    });
    // A wrong type gets an error status, but the body keeps the valid field that clients look at.
    expect(answer.status).toBe(400);
    expect(answer.body.valid).toBe(false);
  });
});

describe('avatars', () => {
  // The picture is not square by default, so a 200×200 result shows it was reshaped. It carries a
  // marker in its EXIF data that can be searched for in the served file.
  const picture = async (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 640, height = 480) =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
      .toFormat(format)
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-metadata' } } })
      .toBuffer();
  const upload = (m: Member, avatar: string) =>
    client.post('fr/user/upload-avatar-base-64', { token: m.token, avatar });

  it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
    're-encodes a %s to a 200×200 PNG without metadata',
    async (format) => {
      const m = await registerMember(client);
      const base64 = (await picture(format)).toString('base64');
      // The JPEG goes in as a data URL and the others as bare base64, so both accepted forms are
      // exercised.
      const answer = await upload(m, format === 'jpeg' ? `data:image/jpeg;base64,${base64}` : base64);
      expect(answer.body.valid).toBe(true);
      expect(answer.body.avatar).toMatch(/^[a-f0-9]{32}\.png$/);
      const res = await fetch(`${server.url}/images/avatar/${answer.body.avatar}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const served = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(served).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 200]);
      expect(meta.exif).toBeUndefined();
      // Searching the raw bytes also catches the marker if it survived somewhere other than the
      // EXIF block.
      expect(served.includes(Buffer.from('secret-metadata'))).toBe(false);
      expect((await profile(m.id)).user.avatar).toBe(answer.body.avatar);
    },
  );

  it('replaces the previous file and goes back to the default picture on deletion', async () => {
    const m = await registerMember(client);
    // The same picture is uploaded twice and must get two different names, so an old address never
    // shows the new avatar.
    const first = (await upload(m, (await picture('png')).toString('base64'))).body.avatar;
    const second = (await upload(m, (await picture('png')).toString('base64'))).body.avatar;
    // Looks in the data folder itself, because a changed profile alone would not show that the old
    // file was removed.
    const dir = join(server.quandaro.settings.dataDir, 'avatars');
    expect(first).not.toBe(second);
    expect(existsSync(join(dir, first))).toBe(false);
    expect(existsSync(join(dir, second))).toBe(true);
    expect((await client.post('fr/user/delete-avatar', { token: m.token })).body).toEqual({
      valid: true,
      avatar: 'no_avatar.jpg',
    });
    expect(existsSync(join(dir, second))).toBe(false);
    expect((await profile(m.id)).user.avatar).toBe('no_avatar.jpg');
    expect((await fetch(`${server.url}/images/avatar/${second}`)).status).toBe(404);
  });

  it.each([
    ['text that is not base64', 'ceci n’est pas une image'],
    ['a fake picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>').toString('base64')],
    ['a truncated PNG', Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64')],
  ])('refuses %s and keeps the avatar', async (_, avatar) => {
    const m = await registerMember(client);
    // A real avatar is set first; with the default picture in place, a refusal that reset the
    // avatar would go unnoticed.
    const kept = (await upload(m, (await picture('png')).toString('base64'))).body.avatar;
    expect((await upload(m, avatar)).body).toEqual({
      valid: false,
      error: "Le fichier envoyé n'est pas une image valide (PNG, JPEG, WebP ou GIF)",
    });
    expect((await profile(m.id)).user.avatar).toBe(kept);
  });

  it('refuses a picture over 10 MiB with its text, and a body over the upload cap with the envelope', async () => {
    const m = await registerMember(client);
    const png = await picture('png', 16, 16);
    // A valid header followed by padding: over 10 MiB once decoded.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1)]).toString('base64');
    // Base64 adds a third, so this body is about 14 million characters. It fits under the request
    // cap and reaches the check on the decoded size, while the 15 MiB body below is stopped
    // earlier with a 413.
    expect((await upload(m, big)).body).toEqual({ valid: false, error: "L'image ne doit pas dépasser 10 Mo" });
    const huge = await upload(m, 'A'.repeat(15 * 1024 * 1024));
    expect(huge.status).toBe(413);
    expect(huge.body).toMatchObject({ valid: false, error: 'Le contenu envoyé est trop volumineux' });
  });

  it('refuses an upload without a live token and never serves other files', async () => {
    expect((await client.post('fr/user/upload-avatar-base-64', { token: '', avatar: 'AAAA' })).body).toEqual({
      valid: false,
      error: 'Vous devez être connecté',
    });
    // The slashes are encoded so that fetch keeps the dots in the path; plain ../ segments would
    // be resolved before the request left.
    for (const path of ['..%2F..%2Fpackage.json', 'quandaro.sqlite', '..%2Fquandaro.sqlite']) {
      expect((await fetch(`${server.url}/images/avatar/${path}`)).status).toBe(404);
    }
  });
});
