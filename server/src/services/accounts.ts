import { sql } from 'kysely';
import { unscramblePassword } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { countUnreadNotifications } from './notification-count.ts';
import { blocksOf, followLists, getMember, userRecord, type MemberRow } from './members.ts';
import { checkPassword, hashPassword, wasteCheck } from './passwords.ts';
import { openSession } from './sessions.ts';
import { refuse, T } from './texts.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

const NAME = /^[\p{L}\p{M}0-9_.-]+$/u;
// Deliberately plain: one "@", no spaces, a dot in the domain.
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}
export function mailKey(mail: string): string {
  return mail.trim().toLowerCase();
}

export function checkMail(mail: string): string | null {
  const m = mail.trim();
  return m.length === 0 || m.length > 255 || !MAIL.test(m) ? T.mailInvalid : null;
}

function length(text: string): number {
  return [...text].length;
}

/**
 * Writes a new member with an empty profile and the plain member role, and answers its id. The
 * name and address are taken as given: checking them is the caller's business.
 */
export async function insertMember(
  store: Store,
  username: string,
  mail: string,
  passwordHash: string,
  passwordSalt: string,
): Promise<number> {
  const row = await store.db
    .insertInto('members')
    .values({
      username,
      username_key: nameKey(username),
      email: mail,
      email_key: mailKey(mail),
      password_hash: passwordHash,
      password_salt: passwordSalt,
      avatar: null,
      roles: '["ROLE_USER"]',
      description: null,
      description_html: null,
      gender: null,
      birthday: null,
      localisation: null,
      situation: null,
      job: null,
      passions: '[]',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface RegisterInput {
  username: string;
  mail: string;
  password: string;
  confirmPassword: string;
}

export async function register(store: Store, input: RegisterInput) {
  const username = input.username.normalize('NFC').trim();
  const mail = input.mail.trim();
  if (length(username) < 3 || length(username) > 40) refuse(T.usernameLength);
  if (!NAME.test(username)) refuse(T.usernameChars);
  const mailError = checkMail(mail);
  if (mailError) refuse(mailError);
  const password = unscramblePassword(input.password);
  const confirm = unscramblePassword(input.confirmPassword);
  if (password === null || length(password) < 8 || length(password) > 100) refuse(T.passwordLength);
  if (confirm !== password) refuse(T.passwordMismatch);

  const taken = await store.db
    .selectFrom('members')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', '=', nameKey(username)), eb('email_key', '=', mailKey(mail))]))
    .execute();
  if (taken.some((t) => t.username_key === nameKey(username))) refuse(T.usernameTaken);
  if (taken.length > 0) refuse(T.mailTaken);

  const { hash, salt } = await hashPassword(password);
  let id: number;
  try {
    id = await insertMember(store, username, mail, hash, salt);
  } catch (error) {
    // Two registrations racing for one name or address: the unique keys decide.
    if (/unique/i.test(String((error as Error).message))) {
      const again = await store.db
        .selectFrom('members')
        .select('id')
        .where('username_key', '=', nameKey(username))
        .executeTakeFirst();
      refuse(again ? T.usernameTaken : T.mailTaken);
    }
    throw error;
  }
  const member = (await getMember(store, id)) as MemberRow;
  const session = await openSession(store, id);
  return { ...(await userRecord(store, member, true)), token: session.token, tokenSocket: session.tokenSocket };
}

async function recentFailures(store: Store, keys: string[], now: number): Promise<number> {
  const rows = await store.db
    .selectFrom('login_failures')
    .select(['key', sql<number>`cast(count(*) as integer)`.as('n')])
    .where('key', 'in', keys)
    .where('at', '>', now - LOGIN_WINDOW_MS)
    .groupBy('key')
    .execute();
  return Math.max(0, ...rows.map((r) => Number(r.n)));
}

export async function login(store: Store, identifier: string, scrambled: string, now = Date.now()) {
  const id = identifier.trim();
  const byMail = id.includes('@');
  const member = await store.db
    .selectFrom('members')
    .selectAll()
    .where(byMail ? 'email_key' : 'username_key', '=', byMail ? mailKey(id) : nameKey(id))
    .executeTakeFirst();
  // Failures count against the name and the address alike, whichever the member typed.
  const keys = member
    ? [`name:${member.username_key}`, `mail:${member.email_key}`]
    : [byMail ? `mail:${mailKey(id)}` : `name:${nameKey(id)}`];
  // The attempt counts as a failure before the password is checked: attempts sent all at once then
  // see each other, and no more than the limit get a check within the window.
  const attempt = await store.db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, at: now })))
    .returning('id')
    .execute();
  const forget = () =>
    store.db
      .deleteFrom('login_failures')
      .where(
        'id',
        'in',
        attempt.map((a) => a.id),
      )
      .execute();
  if ((await recentFailures(store, keys, now)) > LOGIN_MAX_FAILURES) {
    // A refused attempt checked nothing, so it does not push the window further.
    await forget();
    refuse(T.tooManyAttempts);
  }

  const password = unscramblePassword(scrambled);
  let ok = false;
  if (member && password !== null) ok = await checkPassword(password, member.password_hash, member.password_salt);
  else await wasteCheck(password ?? scrambled);
  if (!member || !ok) {
    await store.db
      .deleteFrom('login_failures')
      .where('at', '<', now - LOGIN_WINDOW_MS)
      .execute();
    refuse(T.badCredentials);
  }
  await forget();
  const session = await openSession(store, member.id, now);
  return {
    ...(await userRecord(store, member, true)),
    token: session.token,
    tokenSocket: session.tokenSocket,
    notifications: await countUnreadNotifications(store, member.id),
  };
}

/** The token check's answer: the member's own record with counts, follows and blocks. */
export async function tokenInfo(store: Store, memberId: number) {
  const member = await getMember(store, memberId);
  if (!member) return null;
  return {
    ...(await userRecord(store, member, true)),
    notifications: await countUnreadNotifications(store, member.id),
    follow: await followLists(store, member.id),
    blocked: await blocksOf(store, member.id),
  };
}
