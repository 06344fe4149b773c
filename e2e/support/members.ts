import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { scramblePassword } from '@quandaro/protocol';

/** A member registered for one test. */
export interface Member {
  id: number;
  username: string;
  email: string;
  password: string;
  token: string;
  tokenSocket: string;
}

let counter = 0;

/** A name no other test or run uses: 3 to 40 letters, digits and "_". */
export function uniqueName(prefix = 'm'): string {
  counter += 1;
  return `${prefix}_${Date.now().toString(36)}${process.pid.toString(36)}${counter}`.slice(0, 40);
}

/**
 * Registers a fresh member through the REST API, with the passwords scrambled as the app does.
 * `overrides` may fix the name, address or password. The request context's base address is the
 * service under test.
 */
export async function registerMember(
  request: APIRequestContext,
  overrides: Partial<Pick<Member, 'username' | 'email' | 'password'>> = {},
): Promise<Member> {
  const username = overrides.username ?? uniqueName();
  const email = overrides.email ?? `${username.toLowerCase()}@example.test`;
  const password = overrides.password ?? 'motdepasse-1';
  const res = await request.post('/api/fr/user/register', {
    data: {
      username,
      mail: email,
      password: scramblePassword(password),
      confirmPassword: scramblePassword(password),
    },
  });
  expect(res.ok(), `registration answered ${res.status()}`).toBe(true);
  const answer = (await res.json()) as {
    valid: boolean;
    error?: string;
    user?: { id: number; token: string; tokenSocket: string };
  };
  expect(answer.valid, answer.error).toBe(true);
  const user = answer.user!;
  return { id: user.id, username, email, password, token: user.token, tokenSocket: user.tokenSocket };
}

/**
 * Signs `page` in as `member` without going through the sign-in screen: the two tokens are put
 * where the app keeps them on the web (Capacitor Preferences, that is local storage under the
 * "CapacitorStorage." prefix) before the app loads, then the app is opened at `path` and the
 * automatic sign-in is awaited until the menu carries the member's name.
 */
export async function signIn(page: Page, member: Member, path = '/'): Promise<void> {
  await storeTokens(page, member);
  await page.goto(path);
  await expect(page.locator('ion-menu').getByText(member.username, { exact: true })).toBeAttached();
}

/** Puts `member`'s two tokens where the app keeps them on the web, before the app loads. */
export async function storeTokens(page: Page, member: Member): Promise<void> {
  await page.addInitScript(
    ({ token, tokenSocket }) => {
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.tokenSocket', tokenSocket);
    },
    { token: member.token, tokenSocket: member.tokenSocket },
  );
}

/**
 * Holds back the app's token check until the answered function is called, so a page can be seen
 * while the automatic sign-in runs.
 */
export async function holdTokenCheck(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user/get-info-from-token**', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}
