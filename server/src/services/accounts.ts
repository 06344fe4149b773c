import type { Limits } from '../config.ts';
import {
  MAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  USERNAME_MAX_LENGTH,
  USERNAME_MIN_LENGTH,
  unscramblePassword,
} from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import {
  findMemberByLogin,
  getMember,
  insertMember,
  mailKey,
  nameKey,
  takenKeys,
  type MemberRow,
} from '../store/members.ts';
import { countUnreadNotifications } from '../store/notifications.ts';
import {
  countLoginFailures,
  deleteLoginFailures,
  deleteLoginFailuresBefore,
  insertLoginFailures,
} from '../store/sessions.ts';
import { blocksOf, followLists, memberRecord } from './members.ts';
import { checkPassword, hashPassword, wasteCheck } from './passwords.ts';
import { openSession } from './sessions.ts';
import { refuse, T } from './texts.ts';

/** Sign-in failures are kept this long at most: no failure window is longer. */
export const LOGIN_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Longest wait a sign-in is slowed by, however many failures its name gathered. */
export const LOGIN_SLOWDOWN_MAX_MS = 5000;
const LOGIN_SLOWDOWN_STEP_MS = 250;

export interface SignInContext {
  /** The client's address, as the limits see it. */
  address: string;
  limits: Limits['signInFailures'];
}

const NAME = /^[\p{L}\p{M}0-9_.-]+$/u;
// Deliberately plain: one "@", no spaces, a dot in the domain.
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkMail(mail: string): string | null {
  const m = mail.trim();
  return m.length === 0 || m.length > MAIL_MAX_LENGTH || !MAIL.test(m) ? T.mailInvalid : null;
}

function length(text: string): number {
  return [...text].length;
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
  if (length(username) < USERNAME_MIN_LENGTH || length(username) > USERNAME_MAX_LENGTH) refuse(T.usernameLength);
  if (!NAME.test(username)) refuse(T.usernameChars);
  const mailError = checkMail(mail);
  if (mailError) refuse(mailError);
  const password = unscramblePassword(input.password);
  const confirm = unscramblePassword(input.confirmPassword);
  if (password === null || length(password) < PASSWORD_MIN_LENGTH || length(password) > PASSWORD_MAX_LENGTH) {
    refuse(T.passwordLength);
  }
  if (confirm !== password) refuse(T.passwordMismatch);

  const taken = await takenKeys(store.db, username, mail);
  if (taken.name) refuse(T.usernameTaken);
  if (taken.mail) refuse(T.mailTaken);

  const { hash, salt } = await hashPassword(password);
  let id: number;
  try {
    id = await insertMember(store.db, username, mail, hash, salt);
  } catch (error) {
    // Two registrations racing for one name or address: the unique keys decide.
    if (/unique/i.test(String((error as Error).message))) {
      refuse((await takenKeys(store.db, username, mail)).name ? T.usernameTaken : T.mailTaken);
    }
    throw error;
  }
  const member = (await getMember(store.db, id)) as MemberRow;
  const session = await openSession(store, id);
  return { ...(await memberRecord(store, member, true)), token: session.token, tokenSocket: session.tokenSocket };
}

/**
 * Failed sign-ins count per name and address pair: past the pair's limit, that address may not try
 * the name again until the window moves on. Another address, the member's own included, is never
 * locked out: failures of the name from everywhere only slow each attempt down, by a step per
 * failure past the looser limit, up to a few seconds.
 */
export async function login(
  store: Store,
  identifier: string,
  scrambled: string,
  context: SignInContext,
  now = Date.now(),
) {
  const id = identifier.trim();
  const byMail = id.includes('@');
  const member = await findMemberByLogin(store.db, byMail ? mailKey(id) : nameKey(id), byMail);
  // The name and the e-mail address of a member are one account: failures count for both alike.
  const who = member ? `member:${member.id}` : byMail ? `mail:${mailKey(id)}` : `name:${nameKey(id)}`;
  const pairKey = `pair:${who}|${context.address}`;
  const nameKeyAll = `all:${who}`;
  // The attempt counts as a failure before the password is checked: attempts sent all at once then
  // see each other, and no more than the limit get a check within the window.
  const attempt = await insertLoginFailures(store.db, [pairKey, nameKeyAll], now);
  const forget = () => deleteLoginFailures(store.db, attempt);
  const { pair, name } = context.limits;
  if ((await countLoginFailures(store.db, [pairKey], now - pair.windowMs)) > pair.max) {
    // A refused attempt checked nothing, so it does not push the window further.
    await forget();
    refuse(T.tooManyAttempts);
  }
  const beyond = (await countLoginFailures(store.db, [nameKeyAll], now - name.windowMs)) - name.max;
  if (beyond > 0) {
    await new Promise((resolve) =>
      setTimeout(resolve, Math.min(LOGIN_SLOWDOWN_MAX_MS, beyond * LOGIN_SLOWDOWN_STEP_MS)),
    );
  }

  const password = unscramblePassword(scrambled);
  let ok = false;
  if (member && password !== null) ok = await checkPassword(password, member.password_hash, member.password_salt);
  else await wasteCheck(password ?? scrambled);
  if (!member || !ok) {
    await deleteLoginFailuresBefore(store.db, now - Math.max(pair.windowMs, name.windowMs));
    refuse(T.badCredentials);
  }
  await forget();
  const session = await openSession(store, member.id, now);
  return {
    ...(await memberRecord(store, member, true)),
    token: session.token,
    tokenSocket: session.tokenSocket,
    notifications: await countUnreadNotifications(store.db, member.id),
  };
}

/** The token check's answer: the member's own record with counts, follows and blocks. */
export async function tokenInfo(store: Store, memberId: number) {
  const member = await getMember(store.db, memberId);
  if (!member) return null;
  return {
    ...(await memberRecord(store, member, true)),
    notifications: await countUnreadNotifications(store.db, member.id),
    follow: await followLists(store, member.id),
    blocked: await blocksOf(store, member.id),
  };
}
